import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type ConnectionOptions, connect } from 'node:tls';

import { type RunningService, startService } from '../server/service';

import { type LocalService, startLocalService } from './support/localService';
import { type CreatedRoom, createRoom, joinRequest, signIn } from './support/meetingFlows';
import { rawRequest } from './support/rawPath';

// Sign-ins here hash at the service's own cost (scrypt N=2^17, hundreds of milliseconds each).
jest.setTimeout(30_000);

const PASSWORD = 'a test password long enough';

describe('headers of the web app and of answers that carry secrets', () => {
  let dataDir: string;
  let service: RunningService;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'ovra-headers-'));
    const webRoot = join(dataDir, 'web');
    await mkdir(webRoot, { recursive: true });
    await writeFile(join(webRoot, 'index.html'), '<html>app</html>');
    service = await startService({ dataDir, webRoot, port: 0 });
  });
  afterAll(async () => {
    await service.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  const get = (path: string, headers: Record<string, string> = {}) =>
    rawRequest(service.origin, service.certificate, 'GET', path, headers);

  it('serves the app with a policy of its own origin, its sockets, blob: and data: images, and no framing', async () => {
    const answer = await get('/meet/');
    expect(answer.status).toBe(200);
    const policy = String(answer.headers['content-security-policy']).split('; ');
    const authority = new URL(service.origin).host;
    expect(policy).toEqual(
      expect.arrayContaining([
        "default-src 'self'",
        "script-src 'self'",
        `connect-src 'self' wss://${authority}`,
        "img-src 'self' blob: data:",
        "frame-ancestors 'none'",
        "object-src 'none'",
      ]),
    );
    expect(answer.headers).toMatchObject({
      'referrer-policy': 'no-referrer',
      'strict-transport-security': expect.stringMatching(/^max-age=\d{7,}/),
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
    });
  });

  it('keeps every answer with a token, ticket, secret or password out of caches', async () => {
    await service.admin.seedAccount({
      userId: 'cached',
      name: '缓存',
      role: 'controller',
      password: PASSWORD,
    });
    const api = (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) =>
      rawRequest(
        service.origin,
        service.certificate,
        method,
        `/meet/${path}`,
        headers,
        body === undefined ? undefined : Buffer.from(JSON.stringify(body)),
      );
    const login = await api('POST', 'internal-api/v1/auth/login', { userId: 'cached', password: PASSWORD });
    const refresh = await api('POST', 'internal-api/v1/auth/refresh', undefined, {
      'x-refresh-token': `Bearer ${login.json!.refreshToken as string}`,
    });
    const created = await api(
      'POST',
      'api/v1/rooms',
      { roomName: '周会' },
      { authorization: `Bearer ${refresh.json!.accessToken as string}` },
    );
    const url = new URL((created.json!.access as { user: { url: string } }).user.url, 'https://x');
    const lookup = await get(`/meet/api/v1/rooms/by-number/${created.json!.number as string}`);
    const joined = await api(
      'POST',
      `internal-api/v1/rooms/${created.json!.roomId as string}/members/token`,
      {
        joinMeeting: true,
        participantName: '访客',
        secret: url.searchParams.get('secret'),
      },
    );
    const reset = await rawRequest(
      service.origin,
      service.certificate,
      'POST',
      '/admin/v1/accounts/cached/password',
      {
        authorization: `Bearer ${service.adminToken}`,
      },
      Buffer.from('{}'),
    );
    for (const [name, answer] of Object.entries({ login, refresh, created, lookup, joined, reset })) {
      expect({ name, status: answer.status, cache: answer.headers['cache-control'] }).toEqual({
        name,
        status: expect.any(Number),
        cache: 'no-store',
      });
    }
  });
});

describe('the TLS the service speaks', () => {
  let local: LocalService;
  beforeAll(async () => {
    local = await startLocalService();
  });
  afterAll(() => local.close());

  const handshake = (options: ConnectionOptions) =>
    new Promise<string>((resolve, reject) => {
      const { hostname, port } = new URL(local.origin);
      const socket = connect(
        { host: hostname, port: Number(port), ca: local.certificate, ...options },
        () => {
          const cipher = socket.getCipher().name;
          socket.destroy();
          resolve(cipher);
        },
      );
      socket.on('error', reject);
    });

  it.each([
    ['TLS 1.3', { minVersion: 'TLSv1.3' }],
    ['TLS 1.2 with ECDHE and AES-GCM', { maxVersion: 'TLSv1.2', ciphers: 'ECDHE-ECDSA-AES128-GCM-SHA256' }],
    [
      'TLS 1.2 with ECDHE and ChaCha20-Poly1305',
      { maxVersion: 'TLSv1.2', ciphers: 'ECDHE-ECDSA-CHACHA20-POLY1305' },
    ],
  ] as const)('accepts %s', async (_case, options) => {
    await expect(handshake(options)).resolves.toEqual(expect.any(String));
  });

  it.each([
    ['CBC with SHA-1', { maxVersion: 'TLSv1.2', ciphers: 'ECDHE-ECDSA-AES128-SHA' }],
    ['CBC with SHA-384', { maxVersion: 'TLSv1.2', ciphers: 'ECDHE-ECDSA-AES256-SHA384' }],
    ['TLS 1.1', { minVersion: 'TLSv1.1', maxVersion: 'TLSv1.1', ciphers: 'DEFAULT@SECLEVEL=0' }],
  ] as const)('refuses TLS with %s', async (_case, options) => {
    await expect(handshake(options)).rejects.toThrow();
  });
});

describe('password hashes', () => {
  it('stores scrypt N=2^17, r=8, p=1 in the hash, and redoes a weaker hash at the next sign-in', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'ovra-scrypt-'));
    const hashOf = (local: LocalService) => local.service.core.store.users.get('old-timer')!.passwordHash;
    const login = (local: LocalService, password: string) =>
      local.api('POST', 'internal-api', 'auth/login', { body: { userId: 'old-timer', password } });
    try {
      const before = await startLocalService({ dataDir, passwordHashCost: 16384 });
      await before.admin.seedAccount({ userId: 'old-timer', password: PASSWORD });
      expect(hashOf(before)).toMatch(/^scrypt\$16384\$8\$1\$/);
      await before.close();

      const after = await startLocalService({ dataDir });
      try {
        expect((await login(after, 'not the password')).status).toBe(401);
        expect(hashOf(after)).toMatch(/^scrypt\$16384\$/);
        expect((await login(after, PASSWORD)).status).toBe(200);
        const upgraded = hashOf(after);
        expect(upgraded).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
        expect((await login(after, PASSWORD)).status).toBe(200);
        expect(hashOf(after)).toBe(upgraded);
      } finally {
        await after.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('names people see', () => {
  let local: LocalService;
  let hostAccount: string;
  let room: CreatedRoom;
  beforeAll(async () => {
    local = await startLocalService();
    hostAccount = await signIn(local, 'namer');
    room = await createRoom(local, hostAccount);
  });
  afterAll(() => local.close());

  const present = async () => (await local.admin.rooms()).find((r) => r.roomId === room.roomId)!.onlineCount;

  it.each([
    ['only a zero-width space', '\u200b'],
    ['only invisible marks', '\u2060\u200d\ufeff'],
    ['only Hangul fillers', '\u3164\u3164'],
    ['a right-to-left override', '管理员\u202e'],
    ['a bidi embedding', '\u202b小王'],
    ['a C1 control', '小\u009b王'],
  ])('refuses a display name of %s with DISPLAY_NAME_INVALID and lets nobody in', async (_case, name) => {
    const before = await present();
    const answer = await joinRequest(local, room, { name });
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ code: 'DISPLAY_NAME_INVALID' });
    expect(await present()).toBe(before);
  });

  it('refuses a room name of invisible characters with ROOM_NAME_INVALID', async () => {
    const answer = await local.api('POST', 'api', 'rooms', {
      token: hostAccount,
      body: { roomName: '\u200b\u2060' },
    });
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ code: 'ROOM_NAME_INVALID' });
  });

  it('refuses a join whose body is not UTF-8 with 400 and lets nobody in', async () => {
    const before = await present();
    const body = Buffer.concat([
      Buffer.from(`{"joinMeeting":true,"secret":"${room.secret}","participantName":"`),
      Buffer.from([0xe5, 0xb0]),
      Buffer.from('"}'),
    ]);
    const answer = await rawRequest(
      local.origin,
      local.certificate,
      'POST',
      `/meet/internal-api/v1/rooms/${room.roomId}/members/token`,
      {},
      body,
    );
    expect(answer.status).toBe(400);
    expect(await present()).toBe(before);
  });

  it('accepts names of any script, and emoji joined by ZWJ', async () => {
    for (const name of ['王小明', 'مريم', 'Zoë', '👩\u200d💻 程序员']) {
      expect((await joinRequest(local, room, { name })).status).toBe(200);
    }
  });
});
