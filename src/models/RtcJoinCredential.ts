import { FormatError, frozenJsonCopy, jsonIntegerAt } from '@/lib';

import { sameAgoraScreenBinding } from './agoraScreenBinding';
import { type JsonMap, jsonInt, jsonObject, jsonString } from './json';

export const RTC_PROVIDERS = [
  'zego',
  'agora',
  'trtc',
  'aliyun',
  'volcengine',
  'livekit-development',
] as const;
export type RtcProvider = (typeof RTC_PROVIDERS)[number];

const EMPTY_OPTIONS: JsonMap = Object.freeze({});

export interface RtcJoinCredentialFields {
  readonly provider: RtcProvider;
  readonly appId: string;
  readonly channel: string;
  readonly userId: string;
  readonly token: string;
  /** Milliseconds since the epoch. */
  readonly expiresAt: number;
  /** Deeply frozen. */
  readonly options: JsonMap;
  /** The route revision this credential belongs to (the JSON "revision"). */
  readonly expectedRevision: number;
}

/** What a media adapter needs to join one RTC provider session. */
export class RtcJoinCredential implements RtcJoinCredentialFields {
  readonly provider: RtcProvider;
  readonly appId: string;
  readonly channel: string;
  readonly userId: string;
  readonly token: string;
  readonly expiresAt: number;
  readonly options: JsonMap;
  readonly expectedRevision: number;

  constructor(fields: RtcJoinCredentialFields) {
    this.provider = fields.provider;
    this.appId = fields.appId;
    this.channel = fields.channel;
    this.userId = fields.userId;
    this.token = fields.token;
    this.expiresAt = fields.expiresAt;
    this.options = fields.options;
    this.expectedRevision = fields.expectedRevision;
    Object.freeze(this);
  }

  static fromJson(value: unknown): RtcJoinCredential {
    const map = jsonObject(value);
    return readCredential(map, map, 'revision');
  }

  /**
   * The same route: a renewed token or expiry on it is still the same route. For Agora the screen
   * connection's binding must match too, or the screen share would run under a stale identity.
   */
  sameRoute(other: RtcJoinCredential): boolean {
    return (
      this.provider === other.provider &&
      this.appId === other.appId &&
      this.channel === other.channel &&
      this.userId === other.userId &&
      this.expectedRevision === other.expectedRevision &&
      (this.provider !== 'agora' || sameAgoraScreenBinding(this, other))
    );
  }
}

/**
 * Reads a credential whose revision stands at `revisionHolder[revisionKey]`: a member token keeps
 * it beside the "rtc" object as "rtcRevision". Reading in place keeps the integer rule intact.
 */
export function readCredential(
  map: JsonMap,
  revisionHolder: JsonMap,
  revisionKey: string,
): RtcJoinCredential {
  if (jsonIntegerAt(map, 'version') !== 1) throw new FormatError('Unsupported RTC credential version');
  const provider = jsonString(map, 'provider');
  if (!isProvider(provider)) throw new FormatError('Unsupported RTC provider');
  const appId = appIdText(map['appId']);
  if (appId === '' && provider !== 'livekit-development') throw new FormatError('Missing RTC application ID');
  const options =
    map['options'] == null ? EMPTY_OPTIONS : (frozenJsonCopy(jsonObject(map['options'])) as JsonMap);
  jsonString(map, 'roomId');
  const channel = jsonString(map, 'channel');
  const userId = jsonString(map, 'userId');
  const token = jsonString(map, 'token');
  const expiresAt = jsonInt(map, 'expiresAt', 1);
  const expectedRevision = revisionHolder[revisionKey] == null ? 0 : revisionOf(revisionHolder, revisionKey);
  return new RtcJoinCredential({
    provider,
    appId,
    channel,
    userId,
    token,
    expiresAt,
    options,
    expectedRevision,
  });
}

function revisionOf(holder: JsonMap, key: string): number {
  try {
    return jsonInt(holder, key);
  } catch {
    throw new FormatError('Missing or invalid revision');
  }
}

function isProvider(text: string): text is RtcProvider {
  return (RTC_PROVIDERS as readonly string[]).includes(text);
}

// Some consoles issue numeric application ids; an object or a list is no id at all.
function appIdText(value: unknown): string {
  if (value == null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new FormatError('Missing RTC application ID');
}
