import { mkdtemp, mkdir, rm, stat, writeFile } from 'node:fs/promises';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type RunningService, startService } from './service';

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

  it('keeps the certificate key readable by the owner only', async () => {
    const info = await stat(join(dataDir, 'tls-key.pem'));
    expect(info.mode & 0o077).toBe(0);
  });
});
