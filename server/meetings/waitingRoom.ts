import type { AccountPrincipal } from '../auth';
import { digest, randomHex, randomToken, sessionView } from '../auth';
import type { RoomRow, Store, WaitingRow, WaitingStatus } from '../db';
import { ServiceError } from '../errors';
import type { ServiceEvents } from '../events';
import type { ResolvedOptions } from '../options';

export interface Knock {
  readonly name: string;
  readonly clientLabel?: string;
  readonly account?: AccountPrincipal;
  readonly network: string;
}

/** What an entry's status over time depends on. */
type TimedEntry = Pick<WaitingRow, 'status' | 'knockedAt' | 'decidedAt'>;

/** One state message of the waiting-room socket ("data" of "waitingRoom.state"). */
export type WaitingState = Record<string, unknown> & { status: string };

const CLOSED_TEXT: Partial<Record<WaitingStatus, [reason: string, message: string]>> = {
  rejected: ['rejected', '主持人未同意你加入会议'],
  cancelled: ['cancelled', '你已退出候场'],
  expired: ['timeout', '候场时间已到，请重新加入会议'],
  ended: ['meeting_ended', '会议已结束'],
};

export const invalidTicket = (): ServiceError =>
  new ServiceError(403, 'WAITING_TICKET_INVALID', '候场凭据无效，请重新加入会议');

/** Knocks, host decisions and the states the waiting people are shown. */
export class WaitingRoomService {
  constructor(
    private readonly store: Store,
    private readonly options: ResolvedOptions,
    private readonly events: ServiceEvents,
  ) {}

  private now(): number {
    return this.options.clock.now();
  }

  /** Puts a joiner in the room's waiting room; the answer is the 202 body of the join. */
  knock(room: RoomRow, knock: Knock): Record<string, unknown> {
    const identity = `mem_${randomHex(10)}`;
    const ticket = randomToken();
    this.store.waiting.insert({
      identity,
      roomId: room.roomId,
      ticketHash: digest(ticket),
      name: knock.name,
      clientLabel: knock.clientLabel ?? null,
      userId: knock.account?.user.userId ?? null,
      sessionId: knock.account?.session.sessionId ?? null,
      network: knock.network,
      knockedAt: this.now(),
    });
    this.events.emit('waitingChanged', { roomId: room.roomId });
    const answer: Record<string, unknown> = {
      participant: { participantIdentity: identity, participantName: knock.name },
      waitingRoomTicket: ticket,
    };
    if (knock.account) answer.session = sessionView(knock.account.session);
    return answer;
  }

  byTicket(ticket: string): WaitingRow | undefined {
    return this.store.waiting.byTicket(digest(ticket));
  }

  /** The entry's status now, counting knocks and admissions that ran out as expired. */
  status(entry: TimedEntry, now = this.now()): WaitingStatus {
    const { waitingMs, admittedTicketMs } = this.options.lifetimes;
    if (entry.status === 'waiting' && now - entry.knockedAt >= waitingMs) return 'expired';
    if (entry.status === 'admitted' && now - (entry.decidedAt ?? entry.knockedAt) >= admittedTicketMs) {
      return 'expired';
    }
    return entry.status;
  }

  /** What the waiting person's socket shows; none once the ticket was used to join. */
  state(entry: WaitingRow): WaitingState | undefined {
    const now = this.now();
    if (this.status(entry, now) !== 'waiting') return this.stateAt(entry, now, 0);
    const queue = this.waitingIn(entry.roomId, now);
    return this.stateAt(entry, now, queue.findIndex((other) => other.identity === entry.identity) + 1);
  }

  /**
   * The states of everyone still waiting or admitted in the room, from one read of its queue, so
   * telling a whole waiting room of a change costs time in proportion to its size.
   */
  openStates(roomId: string): Map<string, WaitingState> {
    const now = this.now();
    const states = new Map<string, WaitingState>();
    let position = 0;
    for (const entry of this.store.waiting.open(roomId)) {
      const waiting = this.status(entry, now) === 'waiting';
      const state = this.stateAt(entry, now, waiting ? ++position : 0);
      if (state) states.set(entry.identity, state);
    }
    return states;
  }

  private stateAt(entry: TimedEntry, now: number, queuePosition: number): WaitingState | undefined {
    const status = this.status(entry, now);
    const waitedSeconds = Math.max(0, Math.floor((now - entry.knockedAt) / 1000));
    if (status === 'joined') return undefined;
    if (status === 'waiting') return { status, queuePosition, waitedSeconds };
    if (status === 'admitted') return { status, waitedSeconds };
    const [reason, message] = CLOSED_TEXT[status]!;
    return { status, reason, message, waitedSeconds };
  }

  /** The host's view of the people waiting. */
  list(roomId: string): Record<string, unknown> {
    return {
      participants: this.waitingIn(roomId, this.now()).map((entry) => {
        const view: Record<string, unknown> = {
          participantIdentity: entry.identity,
          participantName: entry.name,
          type: entry.userId ? 'account' : 'visitor',
          knockDate: entry.knockedAt,
          // The name the host sees; older clients ignore it.
          displayName: entry.name,
        };
        if (entry.clientLabel) view.clientLabel = entry.clientLabel;
        return view;
      }),
    };
  }

  /** Admits or refuses those of `identities` who are still waiting in the room; others are skipped. */
  decide(roomId: string, identities: readonly string[], admit: boolean): number {
    const now = this.now();
    // Only the named entries are read, so a decision costs nothing for everyone else waiting.
    const stillWaiting = (identity: string) => {
      const entry = this.store.waiting.get(identity);
      return entry?.roomId === roomId && this.status(entry, now) === 'waiting';
    };
    const decided = this.store.transaction(
      () =>
        identities.filter(
          (identity) =>
            stillWaiting(identity) &&
            this.store.waiting.move(identity, 'waiting', admit ? 'admitted' : 'rejected', now),
        ).length,
    );
    if (decided > 0) this.events.emit('waitingChanged', { roomId });
    return decided;
  }

  /** The waiting person gives up; the ticket alone says who. */
  cancel(roomId: string, ticket: string): void {
    const entry = this.byTicket(ticket);
    if (!entry || entry.roomId !== roomId) throw invalidTicket();
    const status = this.status(entry);
    if (status !== 'waiting' && status !== 'admitted') return;
    if (this.store.waiting.move(entry.identity, entry.status, 'cancelled', this.now())) {
      this.events.emit('waitingChanged', { roomId });
    }
  }

  /**
   * Takes an admitted ticket for the join that follows: the entry it names, once. A ticket that
   * already joined gives its entry back too, so a join whose answer was lost can be repeated.
   */
  admitted(
    roomId: string,
    ticket: string,
    account: AccountPrincipal | undefined,
  ): { entry: WaitingRow; first: boolean } {
    const entry = this.byTicket(ticket);
    if (!entry || entry.roomId !== roomId) throw invalidTicket();
    if (entry.userId !== null && entry.userId !== account?.user.userId) throw invalidTicket();
    const status = this.status(entry);
    if (status === 'waiting') throw new ServiceError(409, 'WAITING_NOT_ADMITTED', '仍在等待主持人同意');
    if (status === 'joined') return { entry, first: false };
    if (status !== 'admitted') {
      throw new ServiceError(403, 'WAITING_CLOSED', CLOSED_TEXT[status]?.[1] ?? '候场已结束');
    }
    if (!this.store.waiting.move(entry.identity, 'admitted', 'joined', this.now())) throw invalidTicket();
    this.events.emit('waitingChanged', { roomId });
    return { entry, first: true };
  }

  /** Records knocks and admissions that ran out, so their sockets hear about it. */
  sweep(): void {
    const now = this.now();
    const { waitingMs, admittedTicketMs } = this.options.lifetimes;
    const rooms = new Set<string>();
    for (const entry of this.store.waiting.due(now, waitingMs, admittedTicketMs)) {
      if (this.store.waiting.move(entry.identity, entry.status, 'expired', now)) rooms.add(entry.roomId);
    }
    for (const roomId of rooms) this.events.emit('waitingChanged', { roomId });
  }

  private waitingIn(roomId: string, now: number): WaitingRow[] {
    return this.store.waiting
      .inRoom(roomId, 'waiting')
      .filter((entry) => this.status(entry, now) === 'waiting');
  }
}
