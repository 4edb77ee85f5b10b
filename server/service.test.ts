import { mkdtemp, mkdir, rm, stat, writeFile } from 'node:fs/promises';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startLocalService } from '../test/support/localService';
import { createRoom, join as joinRoom, signIn } from '../test/support/meetingFlows';

import { type RunningService, startService } from './service';

// Sign-ins here hash at the service's own cost (scrypt N=2^17, hundreds of milliseconds each).
jest.setTimeout(30_000);

function get(
  service: RunningService,
  path: string,
): Promise<{ status: number; type?: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(service.origin + path, { ca: service.certificate }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('local service web hosting', () => {
  let dataDir: string;
  let service: RunningService;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'ovra-service-'));
    const webRoot = join(dataDir, 'web');
    await mkdir(join(webRoot, '_expo', 'static'), { recursive: true });
    await writeFile(join(webRoot, 'index.html'), '<html>app</html>');
    await writeFile(join(webRoot, '_expo', 'static', 'app.js'), 'console.log(1)');
    await writeFile(join(dataDir, 'secret.txt'), 'TOP-SECRET-CONTENT');
    service = await startService({ dataDir, webRoot, port: 0 });
  });

  afterAll(async () => {
    await service.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('serves the app below /meet over HTTPS with a certificate it trusts', async () => {
    expect(service.baseUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/meet$/);
    expect(await get(service, '/meet/')).toMatchObject({ status: 200, body: '<html>app</html>' });
    expect(await get(service, '/meet/_expo/static/app.js')).toMatchObject({
      status: 200,
      type: 'text/javascript; charset=utf-8',
    });
  });

  it('answers app routes with the app page and missing bundles with 404', async () => {
    expect(await get(service, '/meet/some/page')).toMatchObject({ status: 200, body: '<html>app</html>' });
    expect((await get(service, '/meet/_expo/static/missing.js')).status).toBe(404);
  });

  it.each([
    '/meet/..%2fsecret.txt',
    '/meet/%2e%2e/secret.txt',
    '/meet/..%252fsecret.txt',
    '/meet/a/..%2f..%2fsecret.txt',
  ])('never serves a file outside the web root for %s', async (path) => {
    const answer = await get(service, path);
    expect(answer.body).not.toContain('TOP-SECRET-CONTENT');
  });

  it.each(['tls-key.pem', 'signing-key', 'rtc-signing-key.pem', 'ovra.sqlite'])(
    'keeps %s readable by the owner only',
    async (file) => {
      const info = await stat(join(dataDir, file));
      expect(info.mode & 0o077).toBe(0);
    },
  );

  it('answers unknown API paths in JSON instead of with the app page', async () => {
    const answer = await get(service, '/meet/api/v1/no-such-thing');
    expect(answer).toMatchObject({ status: 404, type: expect.stringMatching(/^application\/json/) });
    expect(JSON.parse(answer.body)).toMatchObject({ code: 'NOT_FOUND' });
  });

  it('keeps the admin routes behind the admin token', async () => {
    expect((await get(service, '/admin/v1/rooms')).status).toBe(401);
  });
});

describe('local service state and request log', () => {
  it('logs method, route and status only, never tokens, passwords, tickets or ids', async () => {
    const lines: string[] = [];
    const local = await startLocalService({ log: (line) => lines.push(line) });
    try {
      const token = await signIn(local, 'logger');
      const room = await createRoom(local, token);
      const member = await joinRoom(local, room);
      const ticket = await local.api('POST', 'internal-api', 'users/me/sessions/current/realtime-ticket', {
        token,
        body: {},
      });
      const secrets = [token, member, room.roomId, room.secret, ticket.json!.userSessionTicket as string];
      expect(lines.length).toBeGreaterThanOrEqual(5);
      for (const line of lines) {
        expect(line).toMatch(/^(GET|POST|PUT|DELETE) \S+ \d{3}$/);
        for (const secret of [...secrets, 'a test password long enough']) expect(line).not.toContain(secret);
      }
      expect(lines).toContain('POST /meet/internal-api/v1/rooms/:roomId/members/token 200');
    } finally {
      await local.close();
    }
  });

  it('keeps accounts and the signing key across a restart', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'ovra-restart-'));
    try {
      const first = await startLocalService({ dataDir });
      const token = await signIn(first, 'keeper');
      await first.close();
      const second = await startLocalService({ dataDir });
      try {
        // The access token signed before the restart still verifies, and its session still stands.
        const profile = await second.api('GET', 'internal-api', 'users/me', { token });
        expect(profile.json).toMatchObject({ userId: 'keeper' });
      } finally {
        await second.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
