import { base64UrlDecode, base64UrlEncode, decodeUtf8, encodeUtf8 } from '@/lib';
import { type LabJoinRequest, LabHubError, type LabProvider, type LabRole } from '@/rtc-lab';
import type { LabTokenClaims, LabTokenVerifier } from '@/rtc-lab/hub';

const PREFIX = 'lab-test.';

/** A token the test verifier accepts: its claims in the clear (the hub only sees what the verifier says). */
export function labToken(claims: LabTokenClaims): string {
  return PREFIX + base64UrlEncode(encodeUtf8(JSON.stringify(claims)));
}

/** Accepts `labToken` tokens and refuses anything else, as a signature check refuses a forgery. */
export const verifyLabToken: LabTokenVerifier = (token) => {
  if (!token.startsWith(PREFIX)) return Promise.reject(new LabHubError('TOKEN_INVALID', 'Bad signature'));
  return Promise.resolve(
    JSON.parse(decodeUtf8(base64UrlDecode(token.slice(PREFIX.length)))) as LabTokenClaims,
  );
};

export interface LabJoinOverrides {
  readonly provider?: LabProvider;
  readonly appId?: string;
  readonly channel?: string;
  readonly name?: string;
  readonly role?: LabRole;
  readonly streamId?: string;
  readonly screenStreamId?: string;
  /** Milliseconds since the epoch; by default an hour after `now`. */
  readonly expiresAt?: number;
  readonly now?: number;
  /** Claims that differ from the request (a token for another channel or user). */
  readonly claims?: Partial<LabTokenClaims>;
}

/** The join of user `userId` to the test channel, with a token made for exactly that join. */
export function makeLabJoin(userId: string, overrides: LabJoinOverrides = {}): LabJoinRequest {
  const {
    provider = 'agora',
    appId = 'lab-app',
    channel = 'lab-channel',
    now = Date.now(),
    claims,
  } = overrides;
  const expiresAt = overrides.expiresAt ?? now + 3_600_000;
  const token = labToken({ provider, appId, channel, userId, exp: Math.floor(expiresAt / 1000), ...claims });
  return {
    provider,
    appId,
    channel,
    userId,
    token,
    ...(overrides.name === undefined ? {} : { name: overrides.name }),
    ...(overrides.role === undefined ? {} : { role: overrides.role }),
    ...(overrides.streamId === undefined ? {} : { streamId: overrides.streamId }),
    ...(overrides.screenStreamId === undefined ? {} : { screenStreamId: overrides.screenStreamId }),
  };
}
