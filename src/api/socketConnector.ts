import { type Clock, TimeoutError } from '@/lib';
import type { PendingSocket, SocketConnection, WebSocketConnector } from '@/platform/webSocket/types';

import type { ClientUpdateGate } from './ports';

const CONNECT_LIMIT_MS = 15_000;

/**
 * Opens a socket with the client headers within 15 seconds. A connection that completes after the
 * time-out, or after `abandon`, is closed at once.
 */
export function connectSocket(
  core: { readonly updates: ClientUpdateGate; readonly clock: Clock },
  connector: WebSocketConnector,
  url: string,
): PendingSocket {
  let pending: PendingSocket | undefined;
  let abandoned = false;
  const opened = (async (): Promise<SocketConnection> => {
    const headers = await core.updates.headers();
    if (abandoned) throw new Error('abandoned');
    const attempt = connector.open(url, headers);
    pending = attempt;
    let timer: ReturnType<Clock['setTimeout']> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = core.clock.setTimeout(() => {
        attempt.abandon();
        reject(new TimeoutError('The connection was not made in time', CONNECT_LIMIT_MS));
      }, CONNECT_LIMIT_MS);
    });
    try {
      return await Promise.race([attempt.opened, limit]);
    } finally {
      core.clock.clearTimeout(timer);
    }
  })();
  opened.catch(() => {});
  return {
    opened,
    abandon: () => {
      abandoned = true;
      pending?.abandon();
    },
  };
}

type Frame = { readonly text: string } | { readonly binary: Uint8Array };

/** Frames of a connection as an async queue: `next` waits for a frame, or gives null once closed. */
export class FrameQueue {
  #frames: Frame[] = [];
  #closed = false;
  #waiter: ((reason: 'event' | 'interrupted') => void) | null = null;

  constructor(connection: SocketConnection) {
    connection.listen(
      (frame) => {
        this.#frames.push(frame);
        this.#wake('event');
      },
      () => {
        this.#closed = true;
        this.#wake('event');
      },
    );
  }

  /** Wakes a pending `next` so the caller can re-check its own state. */
  interrupt(): void {
    this.#wake('interrupted');
  }

  async next(): Promise<Frame | null | 'interrupted'> {
    for (;;) {
      const frame = this.#frames.shift();
      if (frame) return frame;
      if (this.#closed) return null;
      const reason = await new Promise<'event' | 'interrupted'>((resolve) => (this.#waiter = resolve));
      if (reason === 'interrupted') return 'interrupted';
    }
  }

  #wake(reason: 'event' | 'interrupted'): void {
    const waiter = this.#waiter;
    this.#waiter = null;
    waiter?.(reason);
  }
}
