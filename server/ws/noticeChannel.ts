import type { WebSocket } from 'ws';

import { digest, randomToken } from '../auth';
import type { SessionRow, Store } from '../db';
import { ServiceError, sessionEnded } from '../errors';
import type { ServiceEvents } from '../events';
import type { ResolvedOptions } from '../options';

import { type SocketChannel, sendJson } from './socketServer';

/** The account notice socket: it tells a signed-in app at once that its session was ended elsewhere. */
export class NoticeChannel implements SocketChannel {
  readonly #tickets = new Map<string, { sessionId: string; expiresAt: number }>();
  readonly #sockets = new Map<string, Set<WebSocket>>();

  constructor(
    private readonly store: Store,
    private readonly options: ResolvedOptions,
    events: ServiceEvents,
  ) {
    events.on('sessionEnded', ({ sessionId, reason, at, quiet }) => {
      const sockets = this.#sockets.get(sessionId);
      if (!sockets) return;
      this.#sockets.delete(sessionId);
      for (const socket of sockets) {
        if (!quiet) {
          sendJson(socket, { type: 'user.sessionEnded', data: { sessionId, reason, occurredAt: at } });
        }
        socket.close(1000, 'session ended');
      }
    });
  }

  /** A one-use ticket for the session's socket, with the socket address on the host the app used. */
  issue(session: SessionRow, socketUrl: (ticket: string) => string): Record<string, unknown> {
    const ticket = randomToken();
    const expiresAt = this.options.clock.now() + this.options.lifetimes.realtimeTicketMs;
    this.#tickets.set(digest(ticket), { sessionId: session.sessionId, expiresAt });
    return {
      userSessionTicket: ticket,
      sessionId: session.sessionId,
      expiresAt,
      websocketUrl: socketUrl(ticket),
    };
  }

  admit(ticket: string): (socket: WebSocket) => void {
    const hash = digest(ticket);
    const entry = this.#tickets.get(hash);
    this.#tickets.delete(hash);
    const now = this.options.clock.now();
    if (!entry || entry.expiresAt <= now) {
      throw new ServiceError(401, 'INVALID_TOKEN', 'The socket ticket is not valid');
    }
    const session = this.store.sessions.get(entry.sessionId);
    if (!session) throw sessionEnded('user_session_invalid');
    if (session.revokedAt !== null) throw sessionEnded('user_session_revoked');
    if (session.expiresAt <= now) throw sessionEnded('user_session_expired');
    return (socket) => {
      let sockets = this.#sockets.get(session.sessionId);
      if (!sockets) this.#sockets.set(session.sessionId, (sockets = new Set()));
      sockets.add(socket);
      socket.on('close', () => {
        sockets.delete(socket);
        if (sockets.size === 0 && this.#sockets.get(session.sessionId) === sockets) {
          this.#sockets.delete(session.sessionId);
        }
      });
    };
  }

  sweep(): void {
    const now = this.options.clock.now();
    for (const [hash, entry] of this.#tickets) if (entry.expiresAt <= now) this.#tickets.delete(hash);
  }
}
