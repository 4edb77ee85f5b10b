import type { MeetApi } from '@/api';
import { type Clock, delay } from '@/lib';
import type { MemberGrant } from '@/models';

const LEAVE_ATTEMPT_LIMIT_MS = 3000;
const LEAVE_RETRY_PAUSE_MS = 400;

/** Frees the member's seat on the service: two attempts of at most 3 s, 400 ms apart, never failing. */
export function releaseDepartedMember(api: MeetApi, clock: Clock, grant: MemberGrant): void {
  const attempt = async (): Promise<boolean> => {
    let timer: ReturnType<Clock['setTimeout']> | undefined;
    const limit = new Promise<false>((resolve) => {
      timer = clock.setTimeout(() => resolve(false), LEAVE_ATTEMPT_LIMIT_MS);
    });
    try {
      return await Promise.race([api.leaveMember(grant).then(() => true), limit]);
    } catch {
      return false;
    } finally {
      clock.clearTimeout(timer);
    }
  };
  void (async () => {
    if (await attempt()) return;
    await delay(LEAVE_RETRY_PAUSE_MS, clock);
    await attempt();
  })();
}
