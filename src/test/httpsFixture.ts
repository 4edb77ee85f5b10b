import { type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';

import { createCertificate } from '../../server/tls';

export type Handler = (request: IncomingMessage, response: ServerResponse, body: Buffer) => void;

export interface HttpsFixture {
  readonly origin: string;
  readonly ca: string;
  /** TLS connections accepted so far. */
  readonly connections: () => number;
  /** Requests received so far, as "METHOD /path". */
  readonly requests: string[];
  route(path: string, handler: Handler): void;
  close(): Promise<void>;
}

let material: Promise<{ key: string; cert: string }> | undefined;

/** An HTTPS server on 127.0.0.1 with a certificate made for the test. Unrouted paths answer 404. */
export async function startHttpsFixture(): Promise<HttpsFixture> {
  const tls = await (material ??= createCertificate());
  const routes = new Map<string, Handler>();
  const requests: string[] = [];
  let connections = 0;
  const server = createServer({ key: tls.key, cert: tls.cert }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = (request.url ?? '/').split('?')[0]!;
      requests.push(`${request.method} ${path}`);
      const handler = routes.get(path);
      if (handler) handler(request, response, Buffer.concat(chunks));
      else response.writeHead(404, { 'content-type': 'application/json' }).end('{"code":"NOT_FOUND"}');
    });
  });
  server.on('secureConnection', () => connections++);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    ca: tls.cert,
    connections: () => connections,
    requests,
    route: (path, handler) => routes.set(path, handler),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
