import { type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';

import { type WebSocket, WebSocketServer } from 'ws';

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
  /**
   * Accepts WebSocket upgrades on `path`; `delayMs` holds the handshake back first. The handler gets
   * the socket and the request's query.
   */
  sockets(
    path: string,
    handler: (socket: WebSocket, query: URLSearchParams, request: IncomingMessage) => void,
    delayMs?: number,
  ): void;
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
  const socketServer = new WebSocketServer({ noServer: true });
  const socketRoutes = new Map<
    string,
    { handler: Parameters<HttpsFixture['sockets']>[1]; delayMs: number }
  >();
  server.on('upgrade', (request: IncomingMessage, socket, head: Buffer) => {
    const url = new URL(request.url ?? '/', 'https://fixture');
    const route = socketRoutes.get(url.pathname);
    if (!route) {
      socket.destroy();
      return;
    }
    setTimeout(() => {
      socketServer.handleUpgrade(request, socket, head, (ws) => route.handler(ws, url.searchParams, request));
    }, route.delayMs);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    ca: tls.cert,
    connections: () => connections,
    requests,
    route: (path, handler) => routes.set(path, handler),
    sockets: (path, handler, delayMs = 0) => socketRoutes.set(path, { handler, delayMs }),
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of socketServer.clients) client.terminate();
        socketServer.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
