import type { RtcJoinCredential } from '@/models';

import { labToken } from './labTokens';
import { makeRtcCredential } from './rtcCredentials';

export const TRTC_APP_ID = '1400000001';

/** A TRTC credential (a named room, 32-hex user id) that expires an hour after `now`. */
export function makeTrtcCredential(now: number, overrides: Record<string, unknown> = {}): RtcJoinCredential {
  return makeRtcCredential({
    provider: 'trtc',
    appId: TRTC_APP_ID,
    channel: 'ovra_room-1',
    options: { displayName: '小明' },
    expiresAt: now + 3_600_000,
    ...overrides,
  });
}

/** The credential of `userId` in the lab room `channel`, with a token the test hub accepts. */
export function labTrtcCredential(
  now: number,
  userId: string,
  { channel = 'ovra_room-1', name }: { channel?: string; name?: string } = {},
): RtcJoinCredential {
  const expiresAt = now + 3_600_000;
  const token = labToken({
    provider: 'trtc',
    appId: TRTC_APP_ID,
    channel,
    userId,
    exp: Math.floor(expiresAt / 1000),
  });
  return makeTrtcCredential(now, {
    channel,
    userId,
    token,
    expiresAt,
    options: name === undefined ? {} : { displayName: name },
  });
}
