import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { type HttpAnswer, httpsRequest } from '../test/support/https';

import { acceptedCodings, matchesEtag } from './contentEncoding';
import { type RunningService, startService } from './service';

describe('Accept-Encoding', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['gzip, deflate, br, zstd', ['br', 'gzip']],
    ['gzip', ['gzip']],
    ['x-gzip', ['gzip']],
    ['br;q=0.5, gzip;q=0.8', ['gzip', 'br']],
    ['br;q=0, gzip', ['gzip']],
    ['*', ['br', 'gzip']],
    ['*;q=0.1, br;q=0', ['gzip']],
    ['identity', []],
    ['BR', ['br']],
    ['br;q=banana, gzip', ['gzip']],
  ])('%j takes %j', (header, codings) => {
    expect(acceptedCodings(header)).toEqual(codings);
  });

  it.each([
    ['"a-b"', '"a-b"', true],
    ['W/"a-b"', '"a-b"', true],
    ['"x", "a-b"', '"a-b"', true],
    ['*', '"a-b"', true],
    ['"a-b-br"', '"a-b"', false],
    [undefined, '"a-b"', false],
  ])('If-None-Match %j against %s: %s', (header, etag, matches) => {
    expect(matchesEtag(header, etag)).toBe(matches);
  });
});

describe('web build delivery', () => {
  const script = 'globalThis.app = "' + 'the meeting client '.repeat(200) + '";';
  const bundle = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  const font = 'assets/fonts/Icons.fedcba9876543210fedcba9876543210.ttf';
  const page = '<!doctype html><html><body>app</body></html>';
  let dataDir: string;
  let webRoot: string;
  let service: RunningService;

  const get = (path: string, headers: Record<string, string> = {}): Promise<HttpAnswer> =>
    httpsRequest(service.origin + path, service.certificate, 'GET', { headers });

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'ovra-static-'));
    webRoot = join(dataDir, 'web');
    await mkdir(join(webRoot, '_expo/static/js/web'), { recursive: true });
    await mkdir(join(webRoot, 'assets/fonts'), { recursive: true });
    await writeFile(join(webRoot, bundle), script);
    await writeFile(join(webRoot, `${bundle}.br`), brotliCompressSync(script));
    await writeFile(join(webRoot, `${bundle}.gz`), gzipSync(script));
    await writeFile(join(webRoot, font), Buffer.alloc(2000, 7));
    await writeFile(join(webRoot, 'index.html'), page);
    await writeFile(join(webRoot, 'index.html.gz'), gzipSync(page));
    service = await startService({ dataDir, webRoot, port: 0 });
  });

  afterAll(async () => {
    await service.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends the bundle to a client taking %j as %s', async (accept, coding, decode) => {
    const answer = await get(`/meet/${bundle}`, { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding);
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(answer.headers['vary']).toBe('Accept-Encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.bytes.length);
    expect(decode(answer.bytes).toString('utf8')).toBe(script);
  });

  it('lets content-hashed bundles and assets be kept for a year, and revalidates the page', async () => {
    for (const path of [bundle, font]) {
      expect((await get(`/meet/${path}`)).headers['cache-control']).toBe(
        'public, max-age=31536000, immutable',
      );
    }
    for (const path of ['', 'index.html', 'meeting/123456']) {
      const answer = await get(`/meet/${path}`);
      expect(answer.text).toBe(page);
      expect(answer.headers['cache-control']).toBe('no-cache');
      expect(answer.headers['etag']).toMatch(/^"[^"]+"$/);
    }
  });

  it('answers 304 with the security headers while the page is unchanged, and 200 once it changed', async () => {
    const first = await get('/meet/', { 'accept-encoding': 'gzip' });
    expect(first.headers['content-encoding']).toBe('gzip');
    const etag = first.headers['etag'] as string;

    const again = await get('/meet/', { 'accept-encoding': 'gzip', 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.bytes.length).toBe(0);
    expect(again.headers['etag']).toBe(etag);
    expect(again.headers['content-security-policy']).toContain("default-src 'self'");
    expect(again.headers['strict-transport-security']).toBe('max-age=31536000');
    expect(again.headers['x-frame-options']).toBe('DENY');

    // The uncompressed page is another representation with its own tag.
    const plain = await get('/meet/', { 'if-none-match': etag });
    expect(plain.status).toBe(200);
    expect(plain.headers['etag']).not.toBe(etag);

    const changed = '<!doctype html><html><body>app, rebuilt</body></html>';
    await writeFile(join(webRoot, 'index.html'), changed);
    await writeFile(join(webRoot, 'index.html.gz'), gzipSync(changed));
    const rebuilt = await get('/meet/', { 'accept-encoding': 'gzip', 'if-none-match': etag });
    expect(rebuilt.status).toBe(200);
    expect(gunzipSync(rebuilt.bytes).toString('utf8')).toBe(changed);
  });

  it('never serves a compressed variant as a file of its own', async () => {
    expect((await get(`/meet/${bundle}.br`)).status).toBe(404);
    expect((await get('/meet/index.html.gz')).text).not.toContain('\u001f\u008b');
  });
});
