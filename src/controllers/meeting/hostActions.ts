import { MeetApiException } from '@/api';
import type { KickOutcome } from '@/models';

import type { MeetingBase } from './meetingState';

export interface HostActionsHost extends MeetingBase {
  refreshRoster(): Promise<void>;
}

/** What a host does to other people: admit or refuse those waiting, remove participants. */
export class HostActions {
  readonly #host: HostActionsHost;

  constructor(host: HostActionsHost) {
    this.#host = host;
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
      let outcome: KickOutcome;
      try {
        outcome = await host.api.kickParticipant(grant, identity);
      } catch {
        throw new MeetApiException(0, 'KICK_FAILED', '移出失败，请稍后重试');
      }
      await host.refreshRoster();
      return outcome;
    });
  }
}
