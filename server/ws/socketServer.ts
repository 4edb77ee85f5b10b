import type { IncomingMessage, Server } from 'node:http';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';

import { type WebSocket, WebSocketServer } from 'ws';

import { ServiceError, notFound } from '../errors';
import type { ClientPolicyStore } from '../policy';

import { routePath } from '../urlPath';

import { Heartbeat } from './heartbeat';

/** One kind of socket, chosen by its ticket parameter. */
export interface SocketChannel {
  /** Checks the ticket before the upgrade (throwing a `ServiceError` refuses it) and returns what to do with the socket. */
  admit(ticket: string): (socket: WebSocket) => void;
}

/** Takes over the upgrade of a path that has a socket server of its own. */
export type UpgradeHandler = (request: IncomingMessage, socket: Duplex, head: Buffer) => void;

/** The one WebSocket path of the service, dispatching on "waitingRoomTicket" or "userSessionTicket". */
export class SocketServer {
  readonly #wss = new WebSocketServer({ noServer: true, maxPayload: 4096 });
  readonly #heartbeat: Heartbeat;
  readonly #routes = new Map<string, UpgradeHandler>();

  constructor(
    server: Server,
    private readonly path: string,
    private readonly policy: ClientPolicyStore,
    private readonly channels: Readonly<Record<string, SocketChannel>>,
    pingIntervalMs: number,
  ) {
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      this.upgrade(request, socket, head);
    });
    this.#heartbeat = new Heartbeat(this.#wss, pingIntervalMs);
  }

  /** Hands the upgrades of `path` to another socket server (the RTC lab hub has its own). */
  route(path: string, handler: UpgradeHandler): void {
    this.#routes.set(routePath(path), handler);
  }

  close(): void {
    this.#heartbeat.stop();
    for (const socket of this.#wss.clients) socket.terminate();
    this.#wss.close();
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const routed = this.#routes.get(routePath(request.url));
    if (routed) {
      routed(request, socket, head);
      return;
    }
    socket.on('error', () => socket.destroy());
    let accept: (socket: WebSocket) => void;
    try {
      accept = this.admit(request);
    } catch (error) {
      refuse(
        socket,
        error instanceof ServiceError ? error : new ServiceError(500, 'INTERNAL_ERROR', 'Refused'),
      );
      return;
    }
    this.#wss.handleUpgrade(request, socket, head, (ws) => {
      this.#heartbeat.watch(ws);
      ws.on('error', () => ws.terminate());
      accept(ws);
    });
  }

  private admit(request: IncomingMessage): (socket: WebSocket) => void {
    // The same spelling rules as the HTTP routes: one path, however it is written.
    if (routePath(request.url) !== routePath(this.path)) throw notFound();
    const url = new URL(request.url ?? '/', 'https://service.invalid');
    this.policy.check(request.headers);
    const keys = [...url.searchParams.keys()];
    const name = keys[0];
    const channel = name !== undefined && keys.length === 1 ? this.channels[name] : undefined;
    const ticket = name !== undefined ? url.searchParams.get(name) : null;
    if (!channel || !ticket) throw new ServiceError(400, 'INVALID_REQUEST', 'A socket ticket is required');
    return channel.admit(ticket);
  }
}

function refuse(socket: Duplex, error: ServiceError): void {
  if (socket.writable) {
    const body = JSON.stringify(error.body());
    socket.write(
      `HTTP/1.1 ${error.status} ${STATUS_CODES[error.status] ?? 'Refused'}\r\n` +
        'Connection: close\r\n' +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n` +
        body,
    );
  }
  socket.destroy();
}

/** Sends one JSON text frame if the socket is still open. */
export function sendJson(socket: WebSocket, message: unknown): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
}
