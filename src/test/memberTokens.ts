import { base64UrlEncode, encodeUtf8 } from '@/lib';
import { MemberGrant } from '@/models';

import { jsonText } from './jsonText';

export interface TokenParts {
  readonly claims?: Record<string, unknown>;
  readonly metadata?: Record<string, unknown> | string;
}

const encodePart = (text: string) => base64UrlEncode(encodeUtf8(text)).replace(/=+$/, '');

/** A member token for "room-1" with a development media URL; the signature is never checked. */
export function makeMemberToken({ claims = {}, metadata = {} }: TokenParts = {}): string {
  const meta =
    typeof metadata === 'string'
      ? metadata
      : {
          roomId: 'room-1',
          livekitUrl: 'wss://media.example.com',
          permissions: { chatRead: true, chatWrite: true },
          ...metadata,
        };
  const body = { sub: 'participant-1', name: '张三', exp: 1_900_000_000, metadata: meta, ...claims };
  return [encodePart('{"alg":"HS256","typ":"JWT"}'), encodePart(jsonText(body)), 'signature'].join('.');
}

export function makeGrant(parts: TokenParts = {}, roomId = 'room-1'): MemberGrant {
  return MemberGrant.fromToken(makeMemberToken(parts), roomId);
}
