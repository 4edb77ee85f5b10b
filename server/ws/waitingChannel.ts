import type { WebSocket } from 'ws';

import type { Store } from '../db';
import type { ServiceEvents } from '../events';
import { type WaitingRoomService, type WaitingState, invalidTicket } from '../meetings';
import type { ServiceClock } from '../clock';

import { type SocketChannel, sendJson } from './socketServer';

/** After a ticket was used to join, its socket is left to the app to close for this long. */
const JOINED_SOCKET_GRACE_MS = 30_000;

interface Watch {
  readonly roomId: string;
  readonly sockets: Set<WebSocket>;
  /** The last state sent, without the seconds waited, so only real changes are pushed. */
  last: string;
}

function isTerminal(state: WaitingState): boolean {
  return state.status !== 'waiting' && state.status !== 'admitted';
}

function fingerprint(state: WaitingState): string {
  const { waitedSeconds: _seconds, ...rest } = state;
  return JSON.stringify(rest);
}

/** The waiting-room socket: states of one knock, pushed whenever something changes in its room. */
export class WaitingChannel implements SocketChannel {
  readonly #watches = new Map<string, Watch>();

  constructor(
    private readonly store: Store,
    private readonly waiting: WaitingRoomService,
    private readonly clock: ServiceClock,
    events: ServiceEvents,
  ) {
    events.on('waitingChanged', ({ roomId }) => this.push(roomId));
  }

  admit(ticket: string): (socket: WebSocket) => void {
    const entry = this.waiting.byTicket(ticket);
    const state = entry ? this.waiting.state(entry) : undefined;
    if (!entry || !state) throw invalidTicket();
    return (socket) => {
      sendJson(socket, { type: 'waitingRoom.state', data: state });
      if (isTerminal(state)) {
        socket.close(1000, 'waiting ended');
        return;
      }
      let watch = this.#watches.get(entry.identity);
      if (!watch) {
        watch = { roomId: entry.roomId, sockets: new Set(), last: fingerprint(state) };
        this.#watches.set(entry.identity, watch);
      }
      const sockets = watch.sockets;
      sockets.add(socket);
      socket.on('close', () => {
        sockets.delete(socket);
        if (sockets.size === 0 && this.#watches.get(entry.identity) === watch) {
          this.#watches.delete(entry.identity);
        }
      });
    };
  }

  /** Closes sockets whose ticket was used to join a while ago; the app no longer listens. */
  sweep(): void {
    const now = this.clock.now();
    for (const [identity, watch] of this.#watches) {
      const entry = this.store.waiting.get(identity);
      const done =
        !entry || (entry.status === 'joined' && now - (entry.decidedAt ?? 0) >= JOINED_SOCKET_GRACE_MS);
      if (!done) continue;
      this.#watches.delete(identity);
      for (const socket of watch.sockets) socket.close(1000, 'joined');
    }
  }

  private push(roomId: string): void {
    for (const [identity, watch] of this.#watches) {
      if (watch.roomId !== roomId) continue;
      const entry = this.store.waiting.get(identity);
      const state = entry ? this.waiting.state(entry) : undefined;
      if (!state) continue;
      const print = fingerprint(state);
      if (print === watch.last) continue;
      watch.last = print;
      for (const socket of watch.sockets) sendJson(socket, { type: 'waitingRoom.state', data: state });
      if (isTerminal(state)) {
        this.#watches.delete(identity);
        for (const socket of watch.sockets) socket.close(1000, 'waiting ended');
      }
    }
  }
}
