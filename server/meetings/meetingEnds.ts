import type { RoomPresence, Store } from '../db';
import type { ResolvedOptions } from '../options';

import type { RoomService } from './rooms';

export type AutomaticEndReason = 'no_participants_timeout' | 'host_absent';

/** Why a running room should end now, or undefined while it should go on. */
export function dueEnd(
  presence: RoomPresence,
  now: number,
  emptyTimeoutMs: number,
): AutomaticEndReason | undefined {
  const { hostAbsentEndMs, hostsPresent, lastHostDeparture } = presence;
  if (hostAbsentEndMs !== null && hostsPresent === 0 && lastHostDeparture !== null) {
    if (now - lastHostDeparture >= hostAbsentEndMs) return 'host_absent';
  }
  if (emptyTimeoutMs > 0 && presence.present === 0) {
    const emptySince = Math.max(presence.createdAt, presence.lastDeparture ?? presence.createdAt);
    if (now - emptySince >= emptyTimeoutMs) return 'no_participants_timeout';
  }
  return undefined;
}

/** Ends the rooms that nobody is in any more, or whose policy ends them once their host left. */
export class MeetingEnds {
  constructor(
    private readonly store: Store,
    private readonly options: ResolvedOptions,
    private readonly rooms: RoomService,
  ) {}

  /** Runs with the housekeeping sweep; returns the rooms it ended. */
  sweep(): string[] {
    const now = this.options.clock.now();
    const ended: string[] = [];
    for (const presence of this.store.members.presence(now)) {
      const reason = dueEnd(presence, now, this.options.emptyRoomTimeoutMs);
      if (reason && this.rooms.end(presence.roomId, reason)) ended.push(presence.roomId);
    }
    return ended;
  }
}
