import type { WebSocket, WebSocketServer } from 'ws';

/** Pings the sockets of a server; a socket that did not answer the last ping is cut. */
export class Heartbeat {
  readonly #alive = new WeakSet<WebSocket>();
  readonly #timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly wss: WebSocketServer,
    intervalMs: number,
  ) {
    if (intervalMs > 0) {
      this.#timer = setInterval(() => this.#ping(), intervalMs);
      this.#timer.unref();
    }
  }

  /** Counts the socket alive now and at every pong. */
  watch(socket: WebSocket): void {
    this.#alive.add(socket);
    socket.on('pong', () => this.#alive.add(socket));
  }

  stop(): void {
    clearInterval(this.#timer);
  }

  #ping(): void {
    for (const socket of this.wss.clients) {
      if (!this.#alive.has(socket)) {
        socket.terminate();
        continue;
      }
      this.#alive.delete(socket);
      socket.ping();
    }
  }
}
