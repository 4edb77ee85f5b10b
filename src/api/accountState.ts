import { FormatError, base64UrlDecode, decodeJson, decodeUtf8, jsonIntegerAt } from '@/lib';

import type { ApiCore } from './ApiCore';
import { MeetCancellation } from './MeetCancellation';

/** Replaces the account: every account request dies, and a meeting entered under it unless told to keep a visitor's. */
export function replaceAccount(core: ApiCore, preserveIndependentMeeting = false): number {
  core.accountGeneration++;
  const group = core.accountRequests;
  core.accountRequests = new MeetCancellation();
  try {
    group.cancel();
  } finally {
    if (!preserveIndependentMeeting || core.meetingAccountContext !== undefined) core.cancelMeetingRequests();
    clearMemory(core);
  }
  return core.accountGeneration;
}

/** Forgets the signed-in account; the endpoint and the generation stay. */
export function clearMemory(core: ApiCore): void {
  core.stopNotices();
  core.session = undefined;
  core.accessToken = undefined;
  core.refreshToken = undefined;
  core.profile = undefined;
  core.refreshInFlight = undefined;
  core.mustChangePassword = false;
}

/** True when the access token's "exp" is less than 30 s away, or cannot be read. */
export function accessExpiring(core: ApiCore): boolean {
  const token = core.accessToken;
  if (token === undefined) return true;
  try {
    const claims = decodeJson(decodeUtf8(base64UrlDecode(token.split('.')[1] ?? '')));
    if (typeof claims !== 'object' || claims === null || Array.isArray(claims))
      throw new FormatError('Expected an object');
    const exp = jsonIntegerAt(claims, 'exp');
    if (exp === undefined || exp < 0) return true;
    return exp * 1000 < core.clock.now() + 30_000;
  } catch {
    return true;
  }
}
