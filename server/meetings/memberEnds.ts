import type { MemberRow, Store } from '../db';
import type { ServiceEvents } from '../events';
import type { ResolvedOptions } from '../options';

import type { Presence } from './presence';

/**
 * Ends members for what happens outside their own requests: the account they joined under was
 * disabled or its session ended (a password reset, ended sessions, a sign-in elsewhere), or their
 * app has gone. They leave the roster and the counts at once; their next request is refused with
 * the account's end code (see `MemberTokens.member`).
 */
export class MemberEnds {
  constructor(
    private readonly store: Store,
    private readonly options: ResolvedOptions,
    private readonly events: ServiceEvents,
    private readonly presence: Presence,
  ) {
    events.on('sessionEnded', ({ sessionId, successorId }) => {
      const members = this.store.members.presentInSession(sessionId, this.now());
      // A password change hands the asking device a new session; its meeting carries on with it.
      if (successorId)
        for (const member of members) this.store.members.bindSession(member.identity, successorId);
      else this.endAll(members);
    });
    events.on('accountDisabled', ({ userId }) =>
      this.endAll(this.store.members.presentOfUser(userId, this.now())),
    );
  }

  private now(): number {
    return this.options.clock.now();
  }

  /** The member is gone and its seat free; false when it had already gone. */
  end(member: MemberRow): boolean {
    this.presence.forget(member.identity);
    if (!this.store.members.leave(member.identity, this.now())) return false;
    this.events.emit('memberLeft', { roomId: member.roomId, identity: member.identity, kicked: false });
    return true;
  }

  /** Members whose app has gone (no RTC link and no request for the grace period) leave. */
  sweep(): void {
    this.endAll(this.presence.gone(this.now()));
  }

  private endAll(members: readonly MemberRow[]): void {
    for (const member of members) this.end(member);
  }
}
