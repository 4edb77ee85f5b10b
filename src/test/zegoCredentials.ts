import { RtcJoinCredential } from '@/models';

import { labToken } from './labTokens';

export const ZEGO_APP_ID = '1000000001';
export const ZEGO_ROOM = 'room-1';

export interface ZegoCredentialOverrides {
  readonly userId?: string;
  readonly channel?: string;
  readonly appId?: string;
  /** Absent: no display name. */
  readonly displayName?: string;
  /** Null leaves the option out; by default the ids the service grants. */
  readonly streamId?: string | null;
  readonly screenStreamId?: string | null;
  readonly expiresInMs?: number;
  /** Claims of the lab token that differ from the credential. */
  readonly publish?: boolean;
}

/**
 * A ZEGO credential as the service grants it to `userId`: the camera and screen stream ids of the
 * naming rule, and a token the lab's test verifier accepts for exactly that room and user.
 */
export function makeZegoCredential(now: number, overrides: ZegoCredentialOverrides = {}): RtcJoinCredential {
  const { userId = 'me', channel = ZEGO_ROOM, appId = ZEGO_APP_ID, expiresInMs = 3_600_000 } = overrides;
  const expiresAt = now + expiresInMs;
  const streamId = overrides.streamId === undefined ? `ql_${channel}_${userId}` : overrides.streamId;
  const screenStreamId =
    overrides.screenStreamId === undefined ? `ql_screen_${channel}_${userId}` : overrides.screenStreamId;
  return new RtcJoinCredential({
    provider: 'zego',
    appId,
    channel,
    userId,
    token: labToken({
      provider: 'zego',
      appId,
      channel,
      userId,
      exp: Math.floor(expiresAt / 1000),
      ...(overrides.publish === undefined ? {} : { publish: overrides.publish }),
    }),
    expiresAt,
    expectedRevision: 1,
    options: Object.freeze({
      ...(overrides.displayName === undefined ? {} : { displayName: overrides.displayName }),
      ...(streamId === null ? {} : { streamId }),
      ...(screenStreamId === null ? {} : { screenStreamId }),
    }),
  });
}
