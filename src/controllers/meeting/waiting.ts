import { MeetApiException, failureText } from '@/api';
import { delay } from '@/lib';
import type { KickOutcome, MemberGrant } from '@/models';

import { requestJoin, stopWaitingSubscription } from './joining';
import type { MeetingCore } from './meetingCore';
import { refreshRoster } from './upkeep';

const LEAVE_ATTEMPT_LIMIT_MS = 3000;
const LEAVE_RETRY_PAUSE_MS = 400;

/** Listens to the waiting-room channel of the current ticket for `generation`. */
export function watchWaiting(core: MeetingCore, generation: number): void {
  const preparation = core.preparation;
  const ticket = core.waitingTicket;
  if (!preparation || !ticket || core.stale(generation)) return;
  void stopWaitingSubscription(core);
  const states = core.api.watchWaiting(preparation.roomId, ticket.waitingRoomTicket)[Symbol.asyncIterator]();
  let stopped = false;
  const subscription = async () => {
    stopped = true;
    await states.return?.();
  };
  core.waitingSubscription = subscription;
  const current = () => !stopped && !core.stale(generation);
  void (async () => {
    try {
      for (;;) {
        const next = await states.next();
        if (next.done || !current()) return;
        const state = next.value;
        core.waitingState = state;
        core.message = undefined;
        if (state.status === 'admitted') {
          if (!core.admitting) {
            core.admitting = true;
            core.phase = 'joining';
            core.notify();
            void requestJoin(core, generation, ticket.waitingRoomTicket);
            continue;
          }
        } else if (state.terminal) {
          core.message = state.message ?? `候场已结束：${state.reason ?? state.status}`;
          core.waitingTicket = undefined;
          core.phase = 'failed';
          if (core.waitingSubscription === subscription) core.waitingSubscription = undefined;
          stopped = true;
          core.notify();
          return;
        }
        core.notify();
      }
    } catch (error) {
      if (!current()) return;
      core.message = `候场连接中断，可重试继续候场：${failureText(error)}`;
      core.notify();
    }
  })();
}

export function retryWaiting(core: MeetingCore): void {
  if (core.phase !== 'waiting' || !core.waitingTicket) return;
  watchWaiting(core, core.joinGeneration);
}

export function decideWaiting(core: MeetingCore, identity: string, admit: boolean): Promise<void> {
  return core
    .act(async (grant) => {
      if (!grant.permissions.waitingRoomAdmin) return;
      await core.api.decideWaiting(grant, [identity], admit);
      await refreshRoster(core);
    })
    .then(() => undefined);
}

export function kick(core: MeetingCore, identity: string): Promise<KickOutcome | undefined> {
  return core.act(async (grant) => {
    if (!grant.permissions.participantKick) {
      throw new MeetApiException(403, 'KICK_FORBIDDEN', '当前会议还不能移出成员');
    }
    let outcome: KickOutcome;
    try {
      outcome = await core.api.kickParticipant(grant, identity);
    } catch {
      throw new MeetApiException(0, 'KICK_FAILED', '移出失败，请稍后重试');
    }
    await refreshRoster(core);
    return outcome;
  });
}

/** Frees the member's seat on the service: two attempts of at most 3 s, 400 ms apart, never failing. */
export function revokeDepartedMember(core: MeetingCore, grant: MemberGrant): void {
  const attempt = async (): Promise<boolean> => {
    let timer: ReturnType<typeof core.clock.setTimeout> | undefined;
    const limit = new Promise<false>((resolve) => {
      timer = core.clock.setTimeout(() => resolve(false), LEAVE_ATTEMPT_LIMIT_MS);
    });
    try {
      return await Promise.race([core.api.leaveMember(grant).then(() => true), limit]);
    } catch {
      return false;
    } finally {
      core.clock.clearTimeout(timer);
    }
  };
  void (async () => {
    if (await attempt()) return;
    await delay(LEAVE_RETRY_PAUSE_MS, core.clock);
    await attempt();
  })();
}
