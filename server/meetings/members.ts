import type { FastifyRequest } from 'fastify';

import type { AccountPrincipal } from '../auth';
import { randomHex, sameSecret } from '../auth';
import type { MemberRole, MemberRow, RoomRow, Store } from '../db';
import { ServiceError, fail } from '../errors';
import type { ServiceEvents } from '../events';
import type { ResolvedOptions } from '../options';
import type { RateLimiter } from '../rateLimit';
import {
  DISPLAY_NAME_REFUSAL,
  type JsonBody,
  flag,
  optionalReadableText,
  optionalText,
  readableText,
} from '../validate';

import type { MemberEnds } from './memberEnds';
import { MEMBER_HEADER, type MemberPrincipal, type MemberTokens, requirePermission } from './memberTokens';
import type { RoomService } from './rooms';
import { invalidTicket, type WaitingRoomService } from './waitingRoom';

export const MAX_NAME_LENGTH = 1024;
const NAME_RULE = { max: MAX_NAME_LENGTH, trim: true, refusal: DISPLAY_NAME_REFUSAL } as const;

export interface TokenRequest {
  readonly body: JsonBody;
  readonly account: AccountPrincipal | undefined;
  readonly network: string;
  readonly request: FastifyRequest;
}

export interface TokenAnswer {
  readonly status: 200 | 202;
  readonly body: Record<string, unknown>;
}

export interface KickOutcome {
  readonly banned: boolean;
  readonly notified: boolean;
}

const kicked = () => new ServiceError(403, 'PARTICIPANT_KICKED', 'You were removed from this meeting');

function isLoopback(network: string): boolean {
  return network === '::1' || network.startsWith('127.') || network.startsWith('::ffff:127.');
}

/** Joining a room (directly, after the waiting room, or again under the same identity) and leaving it. */
export class MemberService {
  constructor(
    private readonly store: Store,
    private readonly options: ResolvedOptions,
    private readonly events: ServiceEvents,
    private readonly limiter: RateLimiter,
    private readonly rooms: RoomService,
    private readonly waiting: WaitingRoomService,
    readonly tokens: MemberTokens,
    private readonly ends: MemberEnds,
  ) {}

  private now(): number {
    return this.options.clock.now();
  }

  /** The one token path: a preparation token, a join, a join after admission, or a regeneration. */
  async token(roomId: string, { body, account, network, request }: TokenRequest): Promise<TokenAnswer> {
    const room = this.rooms.running(roomId);
    const joinMeeting = flag(body, 'joinMeeting');
    if (joinMeeting && request.headers[MEMBER_HEADER] !== undefined) {
      return { status: 200, body: { token: await this.regenerate(room, body, account, request) } };
    }
    const role = this.roleOf(room, account);
    if (role === 'participant') this.admissible(room, body, account, network);
    if (!joinMeeting) {
      return {
        status: 200,
        body: { token: await this.tokens.preparation(room, role, account?.user.userId) },
      };
    }
    const ticket = optionalText(body, 'waitingRoomTicket', { max: 200 });
    if (ticket !== undefined) {
      return { status: 200, body: { token: await this.joinAdmitted(room, ticket, account) } };
    }

    const name = readableText(body, 'participantName', NAME_RULE);
    const clientLabel = optionalText(body, 'clientLabel', { max: 200, trim: true });
    this.limitJoin(room, role, account, network);
    if (room.waitingEnabled && role === 'participant') {
      return { status: 202, body: this.waiting.knock(room, { name, clientLabel, account, network }) };
    }
    const member = this.addMember(room, {
      identity: `mem_${randomHex(10)}`,
      role,
      userId: account?.user.userId ?? null,
      sessionId: account?.session.sessionId ?? null,
      name,
      clientLabel: clientLabel ?? null,
      network,
    });
    return { status: 200, body: { token: await this.tokens.grant(member, room) } };
  }

  /** A fresh grant for the same member, while its token is still valid. */
  async refresh(request: FastifyRequest, roomId: string): Promise<string> {
    const { member, room } = await this.tokens.member(request, roomId, { age: 'current' });
    return this.tokens.grant(member, room);
  }

  /** The member is gone; its seat is free at once. Stale or repeated leaves are accepted. */
  async leave(request: FastifyRequest, roomId: string): Promise<void> {
    const { member } = await this.tokens.member(request, roomId, { age: 'any' });
    this.ends.end(member);
  }

  async kick(request: FastifyRequest, roomId: string, identity: string): Promise<KickOutcome> {
    const principal = await this.tokens.member(request, roomId, { age: 'current' });
    requirePermission(principal, 'participantKick');
    const now = this.now();
    const target = this.store.members.get(identity);
    const present =
      target &&
      target.roomId === roomId &&
      target.role !== 'inspector' &&
      target.leftAt === null &&
      target.kickedAt === null &&
      target.expiresAt > now;
    if (!present) fail(404, 'PARTICIPANT_NOT_FOUND', 'The participant is no longer in the meeting');
    if (target.role === 'host' || target.identity === principal.member.identity) {
      fail(403, 'HOST_PROTECTED', 'Hosts cannot be removed');
    }
    let banned = false;
    this.store.transaction(() => {
      this.store.members.kick(target.identity, now);
      if (target.userId) {
        this.store.rooms.ban(roomId, 'user', target.userId, now);
        banned = true;
      }
      // Everyone on this machine shares the loopback address; banning it would lock out the host too.
      if (!isLoopback(target.network)) {
        this.store.rooms.ban(roomId, 'network', target.network, now);
        banned = true;
      }
    });
    this.events.emit('memberLeft', { roomId, identity: target.identity, kicked: true });
    // The removed member is refused with "PARTICIPANT_KICKED" at its next request, which its roster
    // refresh makes within seconds.
    return { banned, notified: true };
  }

  /** The host-side member of a request, for the waiting-room routes. */
  host(request: FastifyRequest, roomId: string): Promise<MemberPrincipal> {
    return this.tokens.member(request, roomId, { age: 'current' }).then((principal) => {
      requirePermission(principal, 'waitingRoomAdmin');
      return principal;
    });
  }

  private roleOf(room: RoomRow, account: AccountPrincipal | undefined): MemberRole {
    if (!account) return 'participant';
    if (room.ownerUserId === account.user.userId) return 'host';
    if (account.user.role === 'inspector' && room.patrolEnabled) return 'inspector';
    return 'participant';
  }

  /** Participants need the invitation's secret and must not have been removed from this room. */
  private admissible(
    room: RoomRow,
    body: JsonBody,
    account: AccountPrincipal | undefined,
    network: string,
  ): void {
    const secret = optionalText(body, 'secret', { max: 200 });
    if (secret === undefined || !sameSecret(secret, room.secret)) {
      fail(403, 'ROOM_SECRET_INVALID', '邀请链接无效，请向主持人重新获取');
    }
    const userBanned =
      account !== undefined && this.store.rooms.isBanned(room.roomId, 'user', account.user.userId);
    if (userBanned || this.store.rooms.isBanned(room.roomId, 'network', network)) throw kicked();
  }

  private async joinAdmitted(
    room: RoomRow,
    ticket: string,
    account: AccountPrincipal | undefined,
  ): Promise<string> {
    const { entry, first } = this.waiting.admitted(room.roomId, ticket, account);
    if (first) {
      const member = this.addMember(room, {
        identity: entry.identity,
        role: 'participant',
        userId: entry.userId,
        sessionId: entry.userId === null ? null : (account?.session.sessionId ?? entry.sessionId),
        name: entry.name,
        clientLabel: entry.clientLabel,
        network: entry.network,
      });
      return this.tokens.grant(member, room);
    }
    const member = this.store.members.get(entry.identity);
    if (!member || member.leftAt !== null) throw invalidTicket();
    if (member.kickedAt !== null) throw kicked();
    return this.tokens.grant(member, room);
  }

  /**
   * Exchanges a member token that can no longer be refreshed for a new one of the same identity.
   * This request also carries the account, so its refusals are 403: a 401 would sign the app out.
   */
  private async regenerate(
    room: RoomRow,
    body: JsonBody,
    account: AccountPrincipal | undefined,
    request: FastifyRequest,
  ): Promise<string> {
    const { member } = await this.tokens.member(request, room.roomId, {
      age: 'recent',
      refusal: 403,
      accountInRequest: true,
    });
    if (member.userId !== null && member.userId !== account?.user.userId) {
      fail(403, 'INVALID_TOKEN', 'The member belongs to another account');
    }
    // The account signed in again on this device: the member lasts as long as that session now.
    if (account && member.userId !== null && member.sessionId !== account.session.sessionId) {
      this.store.members.bindSession(member.identity, account.session.sessionId);
    }
    const name = optionalReadableText(body, 'participantName', NAME_RULE) ?? member.name;
    return this.tokens.grant(member, room, name);
  }

  /**
   * Joins are counted per room for its participants (so its host is never held back by them), and
   * per address for visitors or per account for everyone signed in.
   */
  private limitJoin(
    room: RoomRow,
    role: MemberRole,
    account: AccountPrincipal | undefined,
    network: string,
  ): void {
    if (role === 'participant') this.limiter.take('joinRoom', room.roomId);
    this.limiter.take('join', account ? `account\u0000${account.user.userId}` : `address\u0000${network}`);
  }

  private addMember(
    room: RoomRow,
    member: Pick<
      MemberRow,
      'identity' | 'role' | 'userId' | 'sessionId' | 'name' | 'clientLabel' | 'network'
    >,
  ): MemberRow {
    const now = this.now();
    const row: MemberRow = {
      ...member,
      roomId: room.roomId,
      rtcUserId: randomHex(16),
      joinedAt: now,
      expiresAt: now + this.options.lifetimes.memberTokenMs,
      leftAt: null,
      kickedAt: null,
    };
    this.store.members.insert(row);
    this.events.emit('memberJoined', { roomId: room.roomId, identity: row.identity });
    return row;
  }
}
