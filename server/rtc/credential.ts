import type { MemberRow, RtcRouteRow } from '../db';
import type { Permissions } from '../meetings/permissions';

import { providerToken } from './aliyunToken';
import type { RtcTokens } from './rtcTokens';

export const AGORA_SCREEN_SCHEME = 'qlscreen-sha32-v1';
const SCREEN_USER_PREFIX = 'qlscreen_';

/** The member's own RTC user id behind an RTC user id, which may be its screen-share identity. */
export function screenShareOwner(rtcUserId: string): string {
  return rtcUserId.startsWith(SCREEN_USER_PREFIX) ? rtcUserId.slice(SCREEN_USER_PREFIX.length) : rtcUserId;
}

/** A route as a credential names it; an offered route carries the revision it will have once committed. */
export type RtcRoute = Omit<RtcRouteRow, 'roomId'>;

export interface RtcCredentialInput {
  readonly roomId: string;
  readonly patrolRoom: boolean;
  readonly route: RtcRoute;
  readonly member: MemberRow;
  readonly permissions: Permissions;
  /** Whole seconds in milliseconds. */
  readonly expiresAt: number;
}

/**
 * The credential a member's media adapter joins the room's RTC channel with (version 1). Its tokens are
 * signed by the service, so the RTC lab hub can check who may join which channel until when. The RTC
 * user id is the member's own and the same on every provider: each vendor accepts 32 hex characters.
 */
export async function rtcCredential(
  tokens: RtcTokens,
  input: RtcCredentialInput,
): Promise<Record<string, unknown>> {
  const { roomId, patrolRoom, route, member, permissions, expiresAt } = input;
  const userId = member.rtcUserId;
  const sign = (tokenUser: string, owner?: string) =>
    tokens.sign({
      provider: route.provider,
      appId: route.appId,
      channel: route.channel,
      userId: tokenUser,
      roomId,
      revision: route.revision,
      publish: member.role !== 'inspector',
      ...(owner ? { owner } : {}),
      exp: Math.floor(expiresAt / 1000),
    });
  const options: Record<string, unknown> = { displayName: member.name, patrolRoom };
  if (member.role === 'inspector') options.role = 'subscriber';
  if (route.provider === 'agora') {
    options.screenIdentityScheme = AGORA_SCREEN_SCHEME;
    if (permissions.mediaShareScreen) {
      const screenUserId = `${SCREEN_USER_PREFIX}${userId}`;
      options.screenCredential = {
        userId: screenUserId,
        ownerUserId: userId,
        channel: route.channel,
        userAccount: true,
        token: await sign(screenUserId, userId),
        expiresAt,
      };
    } else {
      options.screenUnavailableReason = '当前身份不能共享屏幕';
    }
  }
  if (route.provider === 'zego') {
    options.streamId = `ql_${route.channel}_${userId}`;
    if (permissions.mediaShareScreen) options.screenStreamId = `ql_screen_${route.channel}_${userId}`;
  }
  return {
    version: 1,
    provider: route.provider,
    appId: route.appId,
    roomId,
    channel: route.channel,
    userId,
    token: providerToken(route.provider, await sign(userId)),
    expiresAt,
    revision: route.revision,
    options,
  };
}
