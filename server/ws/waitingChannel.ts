import type { WebSocket } from 'ws';

import type { ServiceClock } from '../clock';
import type { Store } from '../db';
import type { ServiceEvents } from '../events';
import { type WaitingRoomService, type WaitingState, invalidTicket } from '../meetings';

import { type SocketChannel, sendJson } from './socketServer';

/** After a ticket was used to join, its socket is left to the app to close for this long. */
const JOINED_SOCKET_GRACE_MS = 30_000;
/**
 * Sockets one ticket may hold open: enough for an app reconnecting while the server has not yet
 * noticed its old socket is dead. A socket past the limit pushes out the oldest.
 */
export const MAX_SOCKETS_PER_TICKET = 3;

/** Sockets told per turn of the event loop; a change in a large room is sent over several turns. */
const SENDS_PER_TURN = 50;

interface Watch {
  readonly sockets: Set<WebSocket>;
  /** The last state decided on, without the seconds waited, so only real changes are pushed. */
  last: string;
  /** The state still to be sent (the newest, when several changes came before it went out). */
  pending?: WaitingState;
  /** When the ticket was used to join; its sockets are closed a while later. */
  joinedAt?: number;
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
  /** Watched knocks by room, then by identity. */
  readonly #rooms = new Map<string, Map<string, Watch>>();
  /** Watches with a state to send, in the order their changes came. */
  readonly #outbox = new Set<Watch>();
  #draining = false;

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
      let watches = this.#rooms.get(entry.roomId);
      if (!watches) this.#rooms.set(entry.roomId, (watches = new Map()));
      let watch = watches.get(entry.identity);
      if (!watch) watches.set(entry.identity, (watch = { sockets: new Set(), last: fingerprint(state) }));
      const { sockets } = watch;
      sockets.add(socket);
      if (sockets.size > MAX_SOCKETS_PER_TICKET) {
        const oldest = sockets.values().next().value!;
        sockets.delete(oldest);
        oldest.close(1008, 'replaced');
      }
      const owner = watch;
      socket.on('close', () => {
        sockets.delete(socket);
        if (sockets.size === 0 && watches.get(entry.identity) === owner)
          this.forget(entry.roomId, entry.identity);
      });
    };
  }

  /** Closes sockets whose ticket was used to join a while ago; the app no longer listens. */
  sweep(): void {
    const now = this.clock.now();
    for (const [roomId, watches] of this.#rooms) {
      for (const [identity, watch] of watches) {
        if (watch.joinedAt === undefined || now - watch.joinedAt < JOINED_SOCKET_GRACE_MS) continue;
        this.forget(roomId, identity);
        for (const socket of watch.sockets) socket.close(1000, 'joined');
      }
    }
  }

  /**
   * Tells every watched knock of the room its new state: one read of the room's queue, and a
   * message only to those whose state (such as their place in the queue) changed.
   */
  private push(roomId: string): void {
    const watches = this.#rooms.get(roomId);
    if (!watches) return;
    const states = this.waiting.openStates(roomId);
    for (const [identity, watch] of watches) {
      if (watch.joinedAt !== undefined) continue;
      let state = states.get(identity);
      if (!state) {
        // No longer open: decided on, gone, or joined. Each entry gets here once.
        const entry = this.store.waiting.get(identity);
        state = entry ? this.waiting.state(entry) : undefined;
        if (!state) {
          watch.joinedAt = entry?.decidedAt ?? this.clock.now();
          continue;
        }
      }
      const print = fingerprint(state);
      if (print === watch.last) continue;
      watch.last = print;
      watch.pending = state;
      this.#outbox.add(watch);
      if (isTerminal(state)) this.forget(roomId, identity);
    }
    this.drain();
  }

  /** Sends what is in the outbox, a slice per turn, so other requests are answered in between. */
  private drain(): void {
    if (this.#draining) return;
    let sent = 0;
    for (const watch of this.#outbox) {
      if (sent === SENDS_PER_TURN) {
        this.#draining = true;
        setImmediate(() => {
          this.#draining = false;
          this.drain();
        });
        return;
      }
      this.#outbox.delete(watch);
      const state = watch.pending!;
      watch.pending = undefined;
      for (const socket of watch.sockets) sendJson(socket, { type: 'waitingRoom.state', data: state });
      if (isTerminal(state)) for (const socket of watch.sockets) socket.close(1000, 'waiting ended');
      sent++;
    }
  }

  private forget(roomId: string, identity: string): void {
    const watches = this.#rooms.get(roomId);
    if (!watches) return;
    watches.delete(identity);
    if (watches.size === 0) this.#rooms.delete(roomId);
  }
}
