import { mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SecureCredentialStore } from '@/security';

import { createFileSecureStore } from './secureStore.node';

const TOKEN = 'rt-7f3a9c-secret';
const CREDENTIAL = `{"baseUri":"https://a.cn/meet","refreshToken":"${TOKEN}"}`;

let dir: string;
let file: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'ovra-store-'));
  file = join(dir, 'nested', 'secure.json');
});

afterEach(() => rm(dir, { recursive: true, force: true }));

describe('file secure store', () => {
  it('keeps values across instances and seals every one of them', async () => {
    const credentials = new SecureCredentialStore(createFileSecureStore(file));
    await credentials.write(CREDENTIAL);
    await createFileSecureStore(file).setItem('quorle.meet.controller-nickname.v1', '张三');

    const raw = await readFile(file, 'utf8');
    expect(raw).not.toContain(TOKEN);
    expect(raw).not.toContain('refreshToken');
    expect(raw).not.toContain('张三');
    expect(raw).not.toContain(Buffer.from('张三').toString('base64'));
    const key = await stat(`${file}.key`);
    expect([key.mode & 0o777, key.size]).toEqual([0o600, 32]);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await readdir(join(dir, 'nested'))).sort()).toEqual(['secure.json', 'secure.json.key']);

    const reopened = new SecureCredentialStore(createFileSecureStore(file));
    await expect(reopened.read()).resolves.toBe(CREDENTIAL);
    await reopened.clear();
    await expect(reopened.read()).resolves.toBeUndefined();
    await expect(createFileSecureStore(file).getItem('quorle.meet.controller-nickname.v1')).resolves.toBe(
      '张三',
    );
  });

  it('applies overlapping writes in call order without losing any', async () => {
    const store = createFileSecureStore(file);
    await Promise.all([
      store.setItem('a', '1'),
      store.setItem('b', '2'),
      store.setItem('a', '3'),
      store.deleteItem('b'),
      store.setItem('c', '4'),
    ]);
    const values = await Promise.all(['a', 'b', 'c'].map((k) => createFileSecureStore(file).getItem(k)));
    expect(values).toEqual(['3', null, '4']);
  });

  const damage: [string, () => Promise<void>][] = [
    ['garbage in the file', () => writeFile(file, 'not json at all')],
    ['a truncated file', async () => writeFile(file, (await readFile(file, 'utf8')).slice(0, 40))],
    [
      'a tampered value',
      async () => {
        const parsed = JSON.parse(await readFile(file, 'utf8')) as { entries: Record<string, string> };
        const sealed = Buffer.from(parsed.entries.token!, 'base64');
        sealed[sealed.length - 1]! ^= 1;
        parsed.entries.token = sealed.toString('base64');
        await writeFile(file, JSON.stringify(parsed));
      },
    ],
    [
      'a value moved under another key',
      async () => {
        const parsed = JSON.parse(await readFile(file, 'utf8')) as { entries: Record<string, string> };
        parsed.entries.other = parsed.entries.token!;
        await writeFile(file, JSON.stringify(parsed));
      },
    ],
    ['a lost key file', () => rm(`${file}.key`)],
    ['a damaged key file', () => writeFile(`${file}.key`, 'short')],
  ];

  it.each(damage)('resets itself after %s: reads give none and writes work', async (_, harm) => {
    await createFileSecureStore(file).setItem('token', TOKEN);
    await harm();
    const store = createFileSecureStore(file);
    await expect(store.getItem('token')).resolves.toBeNull();
    await store.setItem('token', 'fresh');
    await expect(createFileSecureStore(file).getItem('token')).resolves.toBe('fresh');
    expect(await readFile(file, 'utf8')).not.toContain(TOKEN);
  });

  it('refuses a key outside the storage alphabet', async () => {
    await expect(createFileSecureStore(file).setItem('../escape', 'x')).rejects.toThrow(
      'Invalid secure storage key',
    );
  });
});
