import type { Store } from '../db';
import { ServiceError, meetingEnded } from '../errors';
import type { ServiceEvents } from '../events';
import type { MemberPrincipal, MemberTokens } from '../meetings';
import type { ResolvedOptions } from '../options';

import type { RouteHandovers } from './handover';

/** What a member's route poll says it knows. */
export interface RouteQuery {
  /** The route revision of the member's grant. */
  readonly after: number;
  /** The member takes part in handovers, so it is told about offers. */
  readonly handover: boolean;
  /** The offer the member has already prepared a standby for. */
  readonly prepared?: string;
}

export interface RouteState {
  readonly revision: number;
  readonly offerId?: string;
}

/** True when the poll must be answered now: the room's route or offer differs from what the member knows. */
export function routeNews(query: RouteQuery, state: RouteState): boolean {
  if (state.revision > query.after) return true;
  if (!query.handover) return false;
  if (state.offerId !== undefined) return query.prepared !== state.offerId;
  // The prepared offer was withdrawn or replaced by a commit the member has not seen yet.
  return query.prepared !== undefined;
}

type Outcome = 'changed' | 'timeout' | 'closed';

/**
 * The route long poll: held while nothing changes for the member, answered as soon as the room's
 * revision or offer moves, and released on commit, withdrawal, meeting end and service close.
 */
export class RouteWatch {
  readonly #waiters = new Map<string, Set<(outcome: Outcome) => void>>();
  #closed = false;

  constructor(
    private readonly store: Store,
    private readonly options: ResolvedOptions,
    private readonly handovers: RouteHandovers,
    private readonly tokens: MemberTokens,
    events: ServiceEvents,
  ) {
    for (const name of ['routeChanged', 'routeOffer', 'meetingEnded', 'memberLeft'] as const) {
      events.on(name, ({ roomId }) => this.wake(roomId));
    }
  }

  /** Answers the member's poll; `onAbort` registers a callback for a caller that went away. */
  async poll(
    principal: MemberPrincipal,
    query: RouteQuery,
    onAbort: (abort: () => void) => void,
  ): Promise<Record<string, unknown>> {
    const roomId = principal.room.roomId;
    const clock = this.options.clock;
    let outcome: Outcome | undefined;
    let release: ((outcome: Outcome) => void) | undefined;
    const timer = clock.setTimeout(() => release?.('timeout'), this.options.rtcRoutePollMs);
    onAbort(() => release?.('closed'));
    try {
      for (;;) {
        const state = this.state(principal);
        if (this.#closed || outcome !== undefined || routeNews(query, state)) {
          return await this.notice(principal, query, state);
        }
        const next = await new Promise<Outcome>((resolve) => {
          release = resolve;
          this.waiters(roomId).add(resolve);
        });
        this.#waiters.get(roomId)?.delete(release!);
        if (next !== 'changed') outcome = next;
      }
    } finally {
      clock.clearTimeout(timer);
      if (release) this.#waiters.get(roomId)?.delete(release);
      if (this.#waiters.get(roomId)?.size === 0) this.#waiters.delete(roomId);
    }
  }

  /** How many polls of the room are being held right now. */
  held(roomId: string): number {
    return this.#waiters.get(roomId)?.size ?? 0;
  }

  /** Lets every held poll answer; polls that arrive later answer at once. */
  close(): void {
    this.#closed = true;
    for (const waiters of this.#waiters.values()) for (const release of [...waiters]) release('closed');
    this.#waiters.clear();
  }

  private waiters(roomId: string): Set<(outcome: Outcome) => void> {
    let set = this.#waiters.get(roomId);
    if (!set) this.#waiters.set(roomId, (set = new Set()));
    return set;
  }

  private wake(roomId: string): void {
    for (const release of [...(this.#waiters.get(roomId) ?? [])]) release('changed');
  }

  /** The room's route now, refusing members that were removed or left while they waited. */
  private state(principal: MemberPrincipal): RouteState {
    const roomId = principal.room.roomId;
    const room = this.store.rooms.get(roomId);
    if (!room || room.endedAt !== null) throw meetingEnded(room?.endReason);
    const member = this.store.members.get(principal.member.identity);
    if (member?.kickedAt != null) {
      throw new ServiceError(403, 'PARTICIPANT_KICKED', 'You were removed from this meeting');
    }
    if (!member || member.leftAt !== null) {
      throw new ServiceError(401, 'INVALID_TOKEN', 'The member has left the meeting');
    }
    const offer = this.handovers.offer(roomId);
    const revision = this.store.rooms.route(roomId)!.revision;
    return offer ? { revision, offerId: offer.offerId } : { revision };
  }

  private async notice(
    principal: MemberPrincipal,
    query: RouteQuery,
    state: RouteState,
  ): Promise<Record<string, unknown>> {
    const answer: Record<string, unknown> = { rtcRevision: state.revision };
    const offer = this.handovers.offer(principal.room.roomId);
    if (!query.handover || !offer || offer.offerId !== state.offerId) return answer;
    answer.offerId = offer.offerId;
    // A member that prepared this offer already holds its credential; repeating it would restart the standby.
    if (query.prepared !== offer.offerId) {
      const member = this.store.members.get(principal.member.identity)!;
      answer.rtc = await this.tokens.credential(
        principal.room,
        offer.route,
        member,
        this.tokens.credentialExpiry(),
      );
    }
    return answer;
  }
}
