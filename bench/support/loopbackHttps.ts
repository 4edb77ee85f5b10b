import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';

import { createCertificate } from '../../server/tls';

export interface LoopbackHttps {
  readonly port: number;
  readonly origin: string;
  readonly ca: string;
  /** TLS connections accepted so far. */
  readonly connections: () => number;
  readonly server: Server;
  close(): Promise<void>;
}

export interface PageFile {
  readonly type: string;
  readonly body: string | Uint8Array;
}

/**
 * A small HTTPS server on 127.0.0.1: GET answers a short JSON object, PUT drains the body and answers
 * its size. `pages` are served as they are, cross-origin isolated, so that a bench page's clock has
 * Chromium's fine resolution (5 µs instead of 100 µs).
 */
export async function startLoopbackHttps(
  pages: Readonly<Record<string, PageFile>> = {},
): Promise<LoopbackHttps> {
  const tls = await createCertificate();
  let connections = 0;
  const server = createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    const page = req.method === 'GET' ? pages[req.url ?? ''] : undefined;
    if (page) {
      res.writeHead(200, {
        'content-type': page.type,
        'cache-control': 'no-store',
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-embedder-policy': 'require-corp',
      });
      res.end(page.body);
      return;
    }
    let size = 0;
    req.on('data', (chunk: Buffer) => (size += chunk.length));
    req.on('end', () => {
      const body = JSON.stringify(req.method === 'PUT' ? { size } : { ok: true, path: req.url });
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) });
      res.end(body);
    });
  });
  server.keepAliveTimeout = 30_000;
  server.on('secureConnection', () => connections++);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    origin: `https://127.0.0.1:${port}`,
    ca: tls.cert,
    connections: () => connections,
    server,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
