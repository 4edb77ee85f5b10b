import type { RtcJoinCredential } from '@/models';
import type { LabProvider } from '@/rtc-lab';

import { labToken } from './labTokens';
import { makeRtcCredential } from './rtcCredentials';

export interface LabCredentialOptions {
  readonly provider: LabProvider;
  /** Milliseconds since the epoch: the clock the hub and the adapter read. */
  readonly now: number;
  readonly name?: string;
  readonly appId?: string;
  readonly channel?: string;
  /** Lifetime from `now`; an hour by default. */
  readonly expiresInMs?: number;
  /** Put before the lab token, as a vendor's token format asks. */
  readonly tokenPrefix?: string;
  readonly options?: Record<string, unknown>;
}

/** A member's credential for a lab channel, with a token the test verifier accepts for exactly it. */
export function labCredential(userId: string, given: LabCredentialOptions): RtcJoinCredential {
  const { provider, now, name, appId = 'lab-app', channel = 'lab-channel', tokenPrefix = '' } = given;
  const expiresAt = now + (given.expiresInMs ?? 3_600_000);
  const token = labToken({ provider, appId, channel, userId, exp: Math.floor(expiresAt / 1000) });
  return makeRtcCredential({
    provider,
    appId,
    channel,
    userId,
    token: tokenPrefix + token,
    expiresAt,
    options: { ...(name === undefined ? {} : { displayName: name }), ...given.options },
  });
}
