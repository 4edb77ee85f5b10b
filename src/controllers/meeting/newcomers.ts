import type { MeetingSnapshot } from '@/models';

import type { MeetingBase } from './meetingState';

/** A refresh that began before the newcomer arrived may not list them: one more, then the 5 s rhythm. */
const ASKS_PER_NEWCOMER = 2;

export interface NewcomersHost extends MeetingBase {
  refreshRoster(): Promise<void>;
}

/** Everyone the roster names, by participant identity and by RTC user id. */
function rosterKeys(snapshot: MeetingSnapshot | undefined): ReadonlySet<string> {
  const keys = new Set<string>();
  for (const participant of snapshot?.participants ?? []) {
    keys.add(participant.participantIdentity);
    if (participant.rtcUserId !== undefined) keys.add(participant.rtcUserId);
  }
  return keys;
}

/**
 * People the media shows before the roster names them. Each newcomer asks for the roster at once, so
 * their name and the host's remove button come with their tile rather than at the next 5 s refresh.
 * Owns whom it asked about in the current attempt: someone the roster never lists (an unseen
 * watcher) costs two refreshes, not one per media change.
 */
export class Newcomers {
  readonly #host: NewcomersHost;
  readonly #asked = new Map<string, number>();
  #generation = -1;
  // The roster's keys, read again only when a refresh brought a new snapshot.
  #keysOf: MeetingSnapshot | undefined;
  #keys: ReadonlySet<string> = new Set();

  constructor(host: NewcomersHost) {
    this.#host = host;
  }

  /** The router changed: asks for the roster when its tiles show someone it does not name. */
  follow(): void {
    const { state } = this.#host;
    if (state.disposed || !state.inMeeting || !state.grant) return;
    if (this.#generation !== state.generation) {
      this.#generation = state.generation;
      this.#asked.clear();
    }
    if (this.#unnamed().some((userId) => !this.#asked.has(userId))) void this.#ask();
  }

  /** RTC user ids of remote tiles the roster does not name. */
  #unnamed(): string[] {
    const { state, media } = this.#host;
    if (this.#keysOf !== state.snapshot) {
      this.#keysOf = state.snapshot;
      this.#keys = rosterKeys(state.snapshot);
    }
    const known = this.#keys;
    return media.tiles.filter((tile) => !tile.local && !known.has(tile.userId)).map((tile) => tile.userId);
  }

  async #ask(): Promise<void> {
    const host = this.#host;
    const generation = host.state.generation;
    for (;;) {
      const due = this.#unnamed().filter((userId) => (this.#asked.get(userId) ?? 0) < ASKS_PER_NEWCOMER);
      if (due.length === 0) return;
      for (const userId of due) this.#asked.set(userId, (this.#asked.get(userId) ?? 0) + 1);
      await host.refreshRoster();
      if (host.state.stale(generation) || !host.state.inMeeting) return;
    }
  }
}
