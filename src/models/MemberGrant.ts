import { FormatError, base64UrlDecode, decodeJson, decodeUtf8 } from '@/lib';

import { type JsonMap, jsonInt, jsonObject, optionalString } from './json';
import { MeetPermissions } from './MeetPermissions';
import { RtcJoinCredential, readCredential } from './RtcJoinCredential';

const DEVELOPMENT_PROVIDER = 'livekit-development';
// ws or wss, an authority without user info, no query, no fragment.
const MEDIA_URL = /^wss?:\/\/[^/?#@]+(?:\/[^?#]*)?$/i;

export interface MemberGrantFields {
  /** The member token itself. */
  readonly token: string;
  readonly roomId: string;
  /** The participant identity; empty only in a preparation grant. */
  readonly sub: string;
  readonly name: string;
  readonly mediaUrl: string;
  /** Milliseconds since the epoch. */
  readonly expiresAt: number;
  readonly permissions: MeetPermissions;
  /** Present when the member joined under an account. */
  readonly userId: string | undefined;
  readonly badge: string;
  readonly rtc: RtcJoinCredential | undefined;
}

/** A member's right to be in one room, read from its member token. */
export class MemberGrant implements MemberGrantFields {
  readonly token: string;
  readonly roomId: string;
  readonly sub: string;
  readonly name: string;
  readonly mediaUrl: string;
  readonly expiresAt: number;
  readonly permissions: MeetPermissions;
  readonly userId: string | undefined;
  readonly badge: string;
  readonly rtc: RtcJoinCredential | undefined;
  readonly #mediaCredential: RtcJoinCredential;

  constructor(fields: MemberGrantFields) {
    this.token = fields.token;
    this.roomId = fields.roomId;
    this.sub = fields.sub;
    this.name = fields.name;
    this.mediaUrl = fields.mediaUrl;
    this.expiresAt = fields.expiresAt;
    this.permissions = fields.permissions;
    this.userId = fields.userId;
    this.badge = fields.badge;
    this.rtc = fields.rtc;
    this.#mediaCredential = fields.rtc ?? developmentCredential(fields);
    Object.freeze(this);
  }

  /**
   * Decodes a member token issued for `roomId`. The signature is the service's business; the client
   * only refuses tokens of another room and, when a participant is required, tokens without one.
   */
  static fromToken(token: string, roomId: string, requireParticipant = true): MemberGrant {
    const parts = token.split('.');
    if (parts.length !== 3) throw new FormatError('Invalid room credential');
    const claims = jsonObject(decodeJson(decodeUtf8(base64UrlDecode(parts[1]!))));
    const metadata = metadataOf(claims['metadata']);
    if (metadata['roomId'] !== roomId) throw new FormatError('Credential belongs to a different room');
    const sub = typeof claims['sub'] === 'string' ? claims['sub'] : '';
    if (requireParticipant && sub === '') throw new FormatError('Missing participant identity');
    const rtcJson = metadata['rtc'];
    const rtc = rtcJson == null ? undefined : readCredential(jsonObject(rtcJson), metadata, 'rtcRevision');
    const mediaUrl = optionalString(metadata, 'livekitUrl') ?? fallbackMediaUrl(rtc);
    if (requireParticipant && !rtc && !isMediaUrl(mediaUrl)) throw new FormatError('Invalid media endpoint');
    return new MemberGrant({
      token,
      roomId,
      sub,
      name: optionalString(claims, 'name') ?? '',
      mediaUrl,
      expiresAt: jsonInt(claims, 'exp', 1) * 1000,
      permissions: MeetPermissions.fromJson(metadata['permissions']),
      userId: optionalString(metadata, 'userId'),
      badge: optionalString(metadata, 'badge') ?? 'other',
      rtc,
    });
  }

  /** The grant's own RTC credential, or the development route derived from the grant. */
  get mediaCredential(): RtcJoinCredential {
    return this.#mediaCredential;
  }
}

function isMediaUrl(text: string): boolean {
  if (!MEDIA_URL.test(text)) return false;
  try {
    return new URL(text).hostname !== '';
  } catch {
    return false;
  }
}

function metadataOf(value: unknown): JsonMap {
  return jsonObject(typeof value === 'string' ? decodeJson(value) : value);
}

function fallbackMediaUrl(rtc: RtcJoinCredential | undefined): string {
  const serverUrl = rtc?.provider === DEVELOPMENT_PROVIDER ? rtc.options['serverUrl'] : undefined;
  return typeof serverUrl === 'string' ? serverUrl : '';
}

function developmentCredential(grant: MemberGrantFields): RtcJoinCredential {
  return new RtcJoinCredential({
    provider: DEVELOPMENT_PROVIDER,
    appId: '',
    channel: grant.roomId,
    userId: grant.sub,
    token: grant.token,
    expiresAt: grant.expiresAt,
    options: Object.freeze({ serverUrl: grant.mediaUrl }),
    expectedRevision: 0,
  });
}
