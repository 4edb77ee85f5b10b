import { decodeJson } from '@/lib';
import { RtcJoinCredential } from '@/models';

import { jsonText } from './jsonText';

/** The "rtc" JSON of a valid Agora credential. */
export function makeRtcCredentialJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    version: 1,
    provider: 'agora',
    appId: 'agora-app',
    roomId: 'room-1',
    channel: 'channel-1',
    userId: '0123456789abcdef0123456789abcdef',
    token: 'rtc-token',
    expiresAt: 1_900_000_000_000,
    revision: 3,
    ...overrides,
  };
}

/** A credential read the way the service's answers are read. */
export function makeRtcCredential(overrides: Record<string, unknown> = {}): RtcJoinCredential {
  return RtcJoinCredential.fromJson(decodeJson(jsonText(makeRtcCredentialJson(overrides))));
}
