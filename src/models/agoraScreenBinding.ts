import { FormatError, jsonIntegerAt } from '@/lib';

import { type JsonMap, isJsonMap } from './json';

/** The parts of a join credential (`RtcJoinCredential`) that decide its screen connection. */
interface JoinCredentialParts {
  readonly provider: string;
  readonly channel: string;
  readonly userId: string;
  readonly token: string;
  readonly expiresAt: number;
  readonly options: JsonMap;
}

/**
 * Agora screen sharing runs over a second connection under an account derived from the member's
 * user id. The service derives it; the client only forms and parses these accounts.
 */
export const AGORA_SCREEN_SCHEME = 'qlscreen-sha32-v1';

const SCREEN_PREFIX = 'qlscreen_';
const USER_ID = /^[a-f0-9]{32}$/;
const SCREEN_ACCOUNT = /^qlscreen_([a-f0-9]{32})$/;
const MISMATCH = '声网屏幕共享凭据与当前入会授权不匹配';

/** The screen account of a member, when the user id has the scheme's form. */
export function agoraScreenAccount(userId: string): string | undefined {
  return USER_ID.test(userId) ? SCREEN_PREFIX + userId : undefined;
}

/** The user id owning a screen account, when the text is one. */
export function agoraScreenOwner(account: string): string | undefined {
  return SCREEN_ACCOUNT.exec(account)?.[1];
}

/** The values of a join credential that decide which screen connection it opens. */
export interface AgoraScreenBinding {
  readonly scheme: unknown;
  /** The "screenCredential" identity, absent when it is not a map. */
  readonly screen?: {
    readonly userId: unknown;
    readonly ownerUserId: unknown;
    readonly channel: unknown;
    readonly userAccount: unknown;
  };
}

export function agoraScreenBinding(credential: JoinCredentialParts): AgoraScreenBinding {
  const { options } = credential;
  const screen = options['screenCredential'];
  const scheme = options['screenIdentityScheme'];
  if (!isJsonMap(screen)) return { scheme };
  return {
    scheme,
    screen: {
      userId: screen['userId'],
      ownerUserId: screen['ownerUserId'],
      channel: screen['channel'],
      userAccount: screen['userAccount'],
    },
  };
}

export function sameAgoraScreenBinding(a: JoinCredentialParts, b: JoinCredentialParts): boolean {
  const left = agoraScreenBinding(a);
  const right = agoraScreenBinding(b);
  if (!jsonEqual(left.scheme, right.scheme)) return false;
  if (!left.screen || !right.screen) return !left.screen && !right.screen;
  return (
    jsonEqual(left.screen.userId, right.screen.userId) &&
    jsonEqual(left.screen.ownerUserId, right.screen.ownerUserId) &&
    jsonEqual(left.screen.channel, right.screen.channel) &&
    jsonEqual(left.screen.userAccount, right.screen.userAccount)
  );
}

/** The second connection's credential, valid only for the join credential it came with. */
export class AgoraScreenCredential {
  private constructor(
    readonly userId: string,
    readonly token: string,
    /** The join credential's expiry, milliseconds since the epoch. */
    readonly expiresAt: number,
  ) {
    Object.freeze(this);
  }

  /**
   * Absent without "screenCredential"; otherwise the screen credential, or the format error when any
   * part of it does not belong to this join credential or the credential has expired at `nowMs`.
   */
  static read(credential: JoinCredentialParts, nowMs: number): AgoraScreenCredential | undefined {
    const { options } = credential;
    const screen = options['screenCredential'];
    if (screen == null) return undefined;
    const account = agoraScreenAccount(credential.userId);
    if (
      credential.provider !== 'agora' ||
      account === undefined ||
      options['screenIdentityScheme'] !== AGORA_SCREEN_SCHEME ||
      !isJsonMap(screen) ||
      !belongsTo(screen, account, credential) ||
      credential.expiresAt <= nowMs
    ) {
      throw new FormatError(MISMATCH);
    }
    return new AgoraScreenCredential(account, screen['token'] as string, credential.expiresAt);
  }
}

function belongsTo(screen: JsonMap, account: string, credential: JoinCredentialParts): boolean {
  const token = screen['token'];
  return (
    screen['userId'] === account &&
    screen['ownerUserId'] === credential.userId &&
    screen['channel'] === credential.channel &&
    screen['userAccount'] === true &&
    typeof token === 'string' &&
    token !== '' &&
    token !== credential.token &&
    jsonIntegerAt(screen, 'expiresAt') === credential.expiresAt
  );
}

/** Structural equality of decoded JSON values, without recursion (options nest as deep as they like). */
function jsonEqual(a: unknown, b: unknown): boolean {
  const pending: [unknown, unknown][] = [[a, b]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [x, y] = next;
    if (x === y) continue;
    if (typeof x !== 'object' || typeof y !== 'object' || x === null || y === null) return false;
    if (Array.isArray(x) !== Array.isArray(y)) return false;
    const keys = Object.keys(x);
    if (keys.length !== Object.keys(y).length) return false;
    for (const key of keys) {
      if (!Object.prototype.hasOwnProperty.call(y, key)) return false;
      pending.push([(x as JsonMap)[key], (y as JsonMap)[key]]);
    }
  }
  return true;
}
