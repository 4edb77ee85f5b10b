import type { LabLinkReport } from '@/rtc-lab/hub';

import type { MemberRow, Store } from '../db';
import type { ResolvedOptions } from '../options';
import { screenShareOwner } from '../rtc/credential';

/**
 * Whether members are still there: when each was last heard of (a request of its app, a change of
 * one of its RTC links) and which of its RTC memberships have a live link. A member is gone once it
 * has had no live link and no request for the grace period; counting starts at the service's start
 * at the earliest, so a restart gives everyone the grace to come back.
 */
export class Presence {
  readonly #heard = new Map<string, number>();
  readonly #links = new Map<string, Set<string>>();
  readonly #since: number;

  constructor(
    private readonly store: Store,
    private readonly options: ResolvedOptions,
  ) {
    this.#since = options.clock.now();
  }

  heard(identity: string): void {
    this.#heard.set(identity, this.options.clock.now());
  }

  /** The RTC lab's report of one membership's link (the member's own, or its screen share's). */
  link(report: LabLinkReport): void {
    const member = this.store.members.byRtcUser(screenShareOwner(report.userId));
    if (!member || (report.roomId !== undefined && report.roomId !== member.roomId)) return;
    const links = this.#links.get(member.identity) ?? new Set<string>();
    // A link that was already counted as gone (the hub removing it after its time-out) changes
    // nothing: the grace runs from the moment the link was lost.
    const changed = report.up ? !links.has(report.membership) : links.delete(report.membership);
    if (!changed) return;
    if (report.up) links.add(report.membership);
    if (links.size > 0) this.#links.set(member.identity, links);
    else this.#links.delete(member.identity);
    this.heard(member.identity);
  }

  /** Members of running rooms that have gone; what is remembered of members no longer there is dropped. */
  gone(now: number): MemberRow[] {
    const grace = this.options.presenceGraceMs;
    const present = this.store.members.presentInRunningRooms(now);
    const identities = new Set(present.map((member) => member.identity));
    for (const known of [this.#heard, this.#links]) {
      for (const identity of known.keys()) if (!identities.has(identity)) known.delete(identity);
    }
    if (grace === 0) return [];
    return present.filter((member) => {
      if (this.#links.has(member.identity)) return false;
      const last = Math.max(this.#since, member.joinedAt, this.#heard.get(member.identity) ?? 0);
      return now - last >= grace;
    });
  }

  forget(identity: string): void {
    this.#heard.delete(identity);
    this.#links.delete(identity);
  }
}
