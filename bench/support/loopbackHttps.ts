import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';

import { createCertificate } from '../../server/tls';

export interface LoopbackHttps {
  readonly port: number;
  readonly origin: string;
  readonly ca: string;
  readonly connections: () => number;
  readonly server: Server;
  close(): Promise<void>;
}

/** A small HTTPS server: GET answers a short JSON object, PUT drains the body and answers its size. */
export async function startLoopbackHttps(): Promise<LoopbackHttps> {
  const tls = await createCertificate();
  let connections = 0;
  const server = createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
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
