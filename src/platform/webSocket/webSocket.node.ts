import WebSocket from 'ws';

import { SocketEvents } from './socketEvents';
import type { PendingSocket, SocketConnection, WebSocketConnector } from './types';

export interface NodeWebSocketOptions {
  /** Certificate authorities to trust, e.g. the local service's certificate. */
  readonly ca?: string | Buffer;
}

/** WebSockets on `ws`: request headers, real pings, close waits for the closing handshake. */
export function createNodeWebSocketConnector(options: NodeWebSocketOptions = {}): WebSocketConnector {
  return {
    sendsHeaders: true,
    open: (url, headers) => openNodeSocket(url, headers, options),
  } satisfies WebSocketConnector;
}

export const createWebSocketConnector = createNodeWebSocketConnector;

function openNodeSocket(
  url: string,
  headers: Readonly<Record<string, string>>,
  options: NodeWebSocketOptions,
): PendingSocket {
  const socket = new WebSocket(url, { headers: { ...headers }, ca: options.ca, followRedirects: false });
  const events = new SocketEvents();
  let abandoned = false;
  socket.on('message', (data: WebSocket.RawData, isBinary: boolean) => {
    const bytes = Buffer.isBuffer(data)
      ? data
      : Array.isArray(data)
        ? Buffer.concat(data)
        : Buffer.from(data);
    events.frame(isBinary ? { binary: new Uint8Array(bytes) } : { text: bytes.toString('utf8') });
  });
  socket.on('close', () => events.close());
  const opened = new Promise<SocketConnection>((resolve, reject) => {
    socket.once('open', () => {
      if (abandoned) {
        socket.terminate();
        reject(new Error('abandoned'));
      } else {
        resolve(new NodeSocketConnection(socket, events));
      }
    });
    socket.once('error', (error) => reject(error));
    socket.once('unexpected-response', (_request, response) => {
      reject(new Error(`unexpected status ${response.statusCode ?? 0}`));
      socket.terminate();
    });
  });
  // Errors after opening surface as a close; the attempt's own failure is the caller's to read.
  socket.on('error', () => {});
  opened.catch(() => {});
  return {
    opened,
    abandon: () => {
      abandoned = true;
      if (socket.readyState === WebSocket.OPEN) socket.terminate();
      else if (socket.readyState === WebSocket.CONNECTING) socket.terminate();
    },
  };
}

class NodeSocketConnection implements SocketConnection {
  #ping: ReturnType<typeof setInterval> | null = null;
  #closed: Promise<void>;

  constructor(
    private readonly socket: WebSocket,
    private readonly events: SocketEvents,
  ) {
    this.#closed = new Promise((resolve) => {
      if (socket.readyState === WebSocket.CLOSED) resolve();
      else socket.once('close', () => resolve());
    });
    socket.once('close', () => this.#stopPing());
  }

  setPingInterval(intervalMs: number): void {
    this.#stopPing();
    let answered = true;
    this.socket.on('pong', () => (answered = true));
    this.#ping = setInterval(() => {
      if (!answered) {
        this.socket.terminate();
        return;
      }
      answered = false;
      this.socket.ping();
    }, intervalMs);
    this.#ping.unref?.();
  }

  send(text: string): void {
    if (this.socket.readyState === WebSocket.OPEN) this.socket.send(text);
  }

  listen(onFrame: Parameters<SocketConnection['listen']>[0], onClose: () => void): void {
    this.events.listen(onFrame, onClose);
  }

  close(): Promise<void> {
    this.#stopPing();
    if (this.socket.readyState === WebSocket.OPEN) {
      this.socket.close(1000);
      // A peer that never answers the closing handshake must not hold us.
      const timer = setTimeout(() => this.socket.terminate(), 2000);
      timer.unref?.();
      void this.#closed.then(() => clearTimeout(timer));
    } else if (this.socket.readyState !== WebSocket.CLOSED) {
      this.socket.terminate();
    }
    return this.#closed;
  }

  #stopPing(): void {
    if (this.#ping) clearInterval(this.#ping);
    this.#ping = null;
  }
}
