import { signToken } from '../auth';
import type { SigningKeys } from '../auth';
import type { MemberRow, RoomRow, RtcRouteRow } from '../db';

import type { Permissions } from './permissions';

export const RTC_TOKEN_AUDIENCE = 'ovra-rtc';
export const AGORA_SCREEN_SCHEME = 'qlscreen-sha32-v1';

export interface RtcCredentialInput {
  readonly room: RoomRow;
  readonly route: RtcRouteRow;
  readonly member: MemberRow;
  readonly permissions: Permissions;
  /** Whole seconds in milliseconds, the same instant as the member token's expiry. */
  readonly expiresAt: number;
  readonly now: number;
}

/**
 * The credential a member's media adapter joins the room's RTC channel with. Its token is signed by
 * the service, so the RTC lab hub can check who may join which channel until when.
 */
export async function rtcCredential(
  keys: SigningKeys,
  input: RtcCredentialInput,
): Promise<Record<string, unknown>> {
  const { room, route, member, permissions, expiresAt, now } = input;
  const sign = (userId: string, ownerUserId?: string) =>
    signToken(
      {
        sub: userId,
        provider: route.provider,
        appId: route.appId,
        channel: route.channel,
        roomId: room.roomId,
        revision: route.revision,
        publish: member.role !== 'inspector',
        ...(ownerUserId ? { owner: ownerUserId } : {}),
        exp: Math.floor(expiresAt / 1000),
      },
      keys.rtc,
      RTC_TOKEN_AUDIENCE,
      now,
    );
  const options: Record<string, unknown> = { displayName: member.name, patrolRoom: room.patrolEnabled };
  if (member.role === 'inspector') options.role = 'subscriber';
  if (route.provider === 'agora') {
    options.screenIdentityScheme = AGORA_SCREEN_SCHEME;
    if (permissions.mediaShareScreen) {
      const screenUserId = `qlscreen_${member.rtcUserId}`;
      options.screenCredential = {
        userId: screenUserId,
        ownerUserId: member.rtcUserId,
        channel: route.channel,
        userAccount: true,
        token: await sign(screenUserId, member.rtcUserId),
        expiresAt,
      };
    }
  }
  return {
    version: 1,
    provider: route.provider,
    appId: route.appId,
    roomId: room.roomId,
    channel: route.channel,
    userId: member.rtcUserId,
    token: await sign(member.rtcUserId),
    expiresAt,
    options,
  };
}
