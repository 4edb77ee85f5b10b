import { IDBFactory } from 'fake-indexeddb';

import { SecureCredentialStore } from '@/security';

import { createWebSecureStore } from './secureStore.web';

const TOKEN = 'rt-7f3a9c-secret';
const CREDENTIAL = `{"baseUri":"https://a.cn/meet","refreshToken":"${TOKEN}"}`;
const DATABASE = 'ovra-secure-store';

let indexedDB: IDBFactory;

beforeEach(() => {
  indexedDB = new IDBFactory();
});

const open = () => createWebSecureStore({ indexedDB, subtle: globalThis.crypto.subtle });

/** Runs one request on the store's own database, the way devtools would see it. */
async function raw<T>(
  storeName: string,
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DATABASE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  try {
    return await new Promise<T>((resolve, reject) => {
      const req = run(db.transaction(storeName, mode).objectStore(storeName));
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  } finally {
    db.close();
  }
}

const text = (bytes: ArrayBuffer | Uint8Array) => Buffer.from(bytes as Uint8Array).toString('latin1');

describe('web secure store', () => {
  it('keeps only ciphertext under a key that script cannot export', async () => {
    const credentials = new SecureCredentialStore(open());
    await credentials.write(CREDENTIAL);

    const record = await raw('entries', 'readonly', (s) => s.get('quorle.meet.account.v1'));
    const { iv, data } = record as { iv: Uint8Array; data: ArrayBuffer };
    for (const part of [text(iv), text(data), JSON.stringify(record)]) {
      expect(part).not.toContain(TOKEN);
      expect(part).not.toContain('refreshToken');
    }
    const key = (await raw('keys', 'readonly', (s) => s.get('master'))) as CryptoKey;
    expect([key.extractable, key.algorithm.name]).toEqual([false, 'AES-GCM']);
    await expect(globalThis.crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    await expect(new SecureCredentialStore(open()).read()).resolves.toBe(CREDENTIAL);
    await credentials.clear();
    await expect(credentials.read()).resolves.toBeUndefined();
  });

  it('seals each write with a fresh IV and applies writes in call order', async () => {
    const store = open();
    await Promise.all([store.setItem('a', 'same'), store.setItem('b', 'same'), store.setItem('a', 'last')]);
    const [a, b] = await Promise.all(['a', 'b'].map((k) => raw('entries', 'readonly', (s) => s.get(k))));
    expect(text((a as { iv: Uint8Array }).iv)).not.toBe(text((b as { iv: Uint8Array }).iv));
    await expect(open().getItem('a')).resolves.toBe('last');
  });

  it.each([
    [
      'a tampered ciphertext',
      async () => {
        const entry = (await raw('entries', 'readonly', (s) => s.get('token'))) as {
          iv: Uint8Array;
          data: ArrayBuffer;
        };
        const data = new Uint8Array(entry.data.slice(0));
        data[0]! ^= 1;
        await raw('entries', 'readwrite', (s) => s.put({ iv: entry.iv, data: data.buffer }, 'token'));
      },
    ],
    [
      'a value moved under another key',
      async () => {
        const entry = await raw('entries', 'readonly', (s) => s.get('other'));
        await raw('entries', 'readwrite', (s) => s.put(entry, 'token'));
      },
    ],
    ['a foreign record', () => raw('entries', 'readwrite', (s) => s.put('plain text', 'token'))],
    ['a lost key', () => raw('keys', 'readwrite', (s) => s.delete('master'))],
  ])('resets itself after %s: reads give none and writes work', async (_, harm) => {
    const before = open();
    await before.setItem('token', TOKEN);
    await before.setItem('other', 'other value');
    await harm();
    const store = open();
    await expect(store.getItem('token')).resolves.toBeNull();
    await expect(store.getItem('other')).resolves.toBeNull();
    await store.setItem('token', 'fresh');
    await expect(open().getItem('token')).resolves.toBe('fresh');
  });
});
