import type { FastifyRequest } from 'fastify';

import { bearer, expiryMs, signToken, verifyToken } from '../auth';
import type { AccountService, SigningKeys } from '../auth';
import type { MemberRole, MemberRow, RoomRow, Store } from '../db';
import { ServiceError, meetingEnded } from '../errors';
import type { ResolvedOptions } from '../options';
import { type RtcRoute, rtcCredential } from '../rtc/credential';
import type { RtcTokens } from '../rtc/rtcTokens';

import { type Permissions, badgeFor, permissionsFor } from './permissions';
import type { Presence } from './presence';

const MEMBER_AUDIENCE = 'ovra-member';
const PREPARATION_AUDIENCE = 'ovra-room-preparation';

export const MEMBER_HEADER = 'x-room-member-token';

/** What a member token check accepts: a live token, one that ran out not long ago, or any signed one. */
export type MemberTokenAge = 'current' | 'recent' | 'any';

export interface MemberPrincipal {
  readonly member: MemberRow;
  readonly room: RoomRow;
  readonly permissions: Permissions;
}

export interface MemberCheck {
  readonly age: MemberTokenAge;
  /**
   * The request carries the member's account itself (a regeneration), which is judged there: the
   * member's own session binding is not checked.
   */
  readonly accountInRequest?: boolean;
  /** The status of "no valid token" refusals; 403 where the app would read 401 as an account problem. */
  readonly refusal?: 401 | 403;
  /** Accept members of an ended meeting (the snapshot must still say that it ended). */
  readonly allowEnded?: boolean;
}

/** Signs preparation tokens and member grants, and checks the member header of requests. */
export class MemberTokens {
  constructor(
    private readonly store: Store,
    private readonly keys: SigningKeys,
    private readonly rtcTokens: RtcTokens,
    private readonly options: ResolvedOptions,
    private readonly accounts: AccountService,
    private readonly presence: Presence,
  ) {}

  /** A token that lets the caller read the room's configuration before joining. */
  preparation(room: RoomRow, role: MemberRole, userId: string | undefined): Promise<string> {
    const now = this.options.clock.now();
    const metadata: Record<string, unknown> = {
      roomId: room.roomId,
      permissions: permissionsFor(role),
      badge: badgeFor(role),
    };
    if (userId) metadata.userId = userId;
    if (role === 'inspector') metadata.patrol = true;
    const exp = Math.floor((now + this.options.lifetimes.preparationTokenMs) / 1000);
    return signToken({ exp, metadata }, this.keys.member, PREPARATION_AUDIENCE, now);
  }

  /** A fresh member grant; the member's presence is extended to the grant's expiry. */
  async grant(member: MemberRow, room: RoomRow, name = member.name): Promise<string> {
    const now = this.options.clock.now();
    const route = this.store.rooms.route(room.roomId)!;
    const exp = Math.floor((now + this.options.lifetimes.memberTokenMs) / 1000);
    const expiresAt = exp * 1000;
    this.store.members.renew(member.identity, expiresAt, name);
    const current = { ...member, name, expiresAt };
    const permissions = permissionsFor(member.role);
    const metadata: Record<string, unknown> = {
      roomId: room.roomId,
      permissions,
      badge: badgeFor(member.role),
      rtcRevision: route.revision,
      rtc: await this.credential(room, route, current, expiresAt),
    };
    if (member.userId) metadata.userId = member.userId;
    if (member.role === 'inspector') metadata.patrol = true;
    return signToken({ sub: member.identity, name, exp, metadata }, this.keys.member, MEMBER_AUDIENCE, now);
  }

  /** The member's RTC credential for `route`, which may be the room's current one or an offered one. */
  credential(
    room: RoomRow,
    route: RtcRoute,
    member: MemberRow,
    expiresAt: number,
  ): Promise<Record<string, unknown>> {
    return rtcCredential(this.rtcTokens, {
      roomId: room.roomId,
      patrolRoom: room.patrolEnabled,
      route,
      member,
      permissions: permissionsFor(member.role),
      expiresAt,
    });
  }

  /** The expiry a credential made now gets: that of a grant made now, in whole seconds. */
  credentialExpiry(): number {
    return Math.floor((this.options.clock.now() + this.options.lifetimes.memberTokenMs) / 1000) * 1000;
  }

  /**
   * Who reads the room through the request's member or preparation token: undefined without a live
   * token for this room; `patrol` when an inspector watches it.
   */
  async roomReader(request: FastifyRequest, roomId: string): Promise<{ patrol: boolean } | undefined> {
    const token = bearer(request.headers[MEMBER_HEADER]);
    if (!token) return undefined;
    const claims =
      (await verifyToken(token, this.keys.member, PREPARATION_AUDIENCE)) ??
      (await verifyToken(token, this.keys.member, MEMBER_AUDIENCE));
    if (!claims || expiryMs(claims) <= this.options.clock.now()) return undefined;
    if (roomOf(claims) !== roomId) return undefined;
    const metadata = claims.metadata as Record<string, unknown> | undefined;
    return { patrol: metadata?.patrol === true };
  }

  /** The member behind the request's member header, refused with the app's codes. */
  async member(request: FastifyRequest, roomId: string, check: MemberCheck): Promise<MemberPrincipal> {
    const refusal = check.refusal ?? 401;
    const invalid = (message: string) => new ServiceError(refusal, 'INVALID_TOKEN', message);
    const token = bearer(request.headers[MEMBER_HEADER]);
    if (!token) throw invalid('A member token is required');
    const claims = await verifyToken(token, this.keys.member, MEMBER_AUDIENCE);
    if (!claims || typeof claims.sub !== 'string') throw invalid('The member token is not valid');
    if (roomOf(claims) !== roomId) {
      throw new ServiceError(403, 'INVALID_TOKEN', 'The member token is for another room');
    }
    const now = this.options.clock.now();
    const expiry = expiryMs(claims);
    if (check.age === 'current' && expiry <= now) throw invalid('The member token has expired');
    if (check.age === 'recent' && expiry + this.options.lifetimes.memberRegenerationGraceMs <= now) {
      throw invalid('The member token expired too long ago');
    }
    const member = this.store.members.get(claims.sub);
    const room = this.store.rooms.get(roomId);
    if (!member || member.roomId !== roomId || !room) throw invalid('The member is unknown');
    if (check.age !== 'any') {
      if (member.kickedAt !== null) {
        throw new ServiceError(403, 'PARTICIPANT_KICKED', 'You were removed from this meeting');
      }
      // A member that joined under an account lasts as long as the account and its session: the
      // app hears the account's own end code and leaves as it does when its session ends.
      if (member.userId !== null && !check.accountInRequest) {
        this.accounts.requireStanding(member.userId, member.sessionId);
      }
      if (member.leftAt !== null) throw invalid('The member has left the meeting');
      if (room.endedAt !== null && !check.allowEnded) {
        throw meetingEnded(room.endReason);
      }
      this.presence.heard(member.identity);
    }
    return { member, room, permissions: permissionsFor(member.role) };
  }
}

function roomOf(claims: Record<string, unknown>): string | undefined {
  const metadata = claims.metadata;
  if (typeof metadata !== 'object' || metadata === null) return undefined;
  const roomId = (metadata as Record<string, unknown>).roomId;
  return typeof roomId === 'string' ? roomId : undefined;
}

export function requirePermission(principal: MemberPrincipal, name: keyof Permissions): void {
  if (!principal.permissions[name]) {
    throw new ServiceError(403, 'PERMISSION_DENIED', 'This member may not do that');
  }
}
