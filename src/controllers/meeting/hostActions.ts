import { MeetApiException } from '@/api';
import type { KickOutcome } from '@/models';

import type { MeetingBase } from './meetingState';

export interface HostActionsHost extends MeetingBase {
  refreshRoster(): Promise<void>;
}

const NOBODY: ReadonlySet<string> = new Set();

/**
 * What a host does to other people: admit or refuse those waiting, remove participants. Owns whom
 * this meeting removed (their identities and RTC user ids): the media may show them a few seconds
 * longer, until their own client hears of it, and the screen hides them at once.
 */
export class HostActions {
  readonly #host: HostActionsHost;
  #removed: ReadonlySet<string> = NOBODY;
  #removedIn = -1;

  constructor(host: HostActionsHost) {
    this.#host = host;
  }

  /** Identities and RTC user ids of the people removed in the current meeting. */
  get removed(): ReadonlySet<string> {
    return this.#removedIn === this.#host.state.generation ? this.#removed : NOBODY;
  }

  decideWaiting(identity: string, admit: boolean): Promise<void> {
    const host = this.#host;
    return host.state
      .act(async (grant) => {
        if (!grant.permissions.waitingRoomAdmin) return;
        await host.api.decideWaiting(grant, [identity], admit);
        await host.refreshRoster();
      })
      .then(() => undefined);
  }

  kick(identity: string): Promise<KickOutcome | undefined> {
    const host = this.#host;
    return host.state.act(async (grant) => {
      if (!grant.permissions.participantKick) {
        throw new MeetApiException(403, 'KICK_FORBIDDEN', '当前会议还不能移出成员');
      }
      const generation = host.state.generation;
      const rtcUserId = host.state.snapshot?.participants.find(
        (participant) => participant.participantIdentity === identity,
      )?.rtcUserId;
      let outcome: KickOutcome;
      try {
        outcome = await host.api.kickParticipant(grant, identity);
      } catch {
        throw new MeetApiException(0, 'KICK_FAILED', '移出失败，请稍后重试');
      }
      if (!host.state.stale(generation)) {
        const removed = new Set(this.removed);
        removed.add(identity);
        if (rtcUserId !== undefined) removed.add(rtcUserId);
        this.#removed = removed;
        this.#removedIn = generation;
        host.state.notify();
      }
      await host.refreshRoster();
      return outcome;
    });
  }
}
