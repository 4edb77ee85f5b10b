/** One frame as received: text, or binary bytes. */
export type SocketFrame = { readonly text: string } | { readonly binary: Uint8Array };

/** An open WebSocket. Events that arrive before a listener is set are kept for it. */
export interface SocketConnection {
  /** Sends a ping every `intervalMs` and drops the connection when a pong does not come in time. */
  setPingInterval(intervalMs: number): void;
  /** Sends a text frame; nothing once the socket is closing. */
  send(text: string): void;
  /** Receives every frame, in order, then at most one close. */
  listen(onFrame: (frame: SocketFrame) => void, onClose: () => void): void;
  /** Closes and resolves once the socket is closed. Idempotent. */
  close(): Promise<void>;
}

/** A connection attempt. `abandon` closes the socket now, or as soon as it opens. */
export interface PendingSocket {
  readonly opened: Promise<SocketConnection>;
  abandon(): void;
}

export interface WebSocketConnector {
  /** True when request headers reach the service (browsers cannot send any). */
  readonly sendsHeaders: boolean;
  open(url: string, headers: Readonly<Record<string, string>>): PendingSocket;
}
