import { randomInt } from 'node:crypto';

import type { AccountPrincipal } from '../auth';
import { randomHex, randomToken } from '../auth';
import type { RoomRow, Store } from '../db';
import { ServiceError, fail, meetingEnded } from '../errors';
import type { ServiceEvents } from '../events';
import type { ResolvedOptions, RtcProvider } from '../options';

export const ROOM_ID_PATTERN = /^[a-f0-9]{24}$/;
const NUMBER_PATTERN = /^\d{6}$/;
const LOOKUP_PATTERN = /^\d{6}(?:\d{3})?$/;

export const roomNotFound = (): ServiceError => new ServiceError(404, 'ROOM_NOT_FOUND', '会议不存在');

/** Refuses what cannot be a meeting number, before anything is counted or looked up. */
export function checkLookupNumber(number: string): void {
  if (!LOOKUP_PATTERN.test(number)) fail(400, 'INVALID_NUMBER', '请输入 6 位数字会议码');
}

export interface NewRoomRequest {
  readonly roomName: string;
  readonly requestedNumber?: string;
  readonly waitingEnabled: boolean;
}

/** The invitation path below the service base; the app resolves it against its own base. */
export function invitationPath(room: RoomRow, withSecret = true): string {
  const path = `/room/${room.roomId}`;
  return withSecret ? `${path}?secret=${encodeURIComponent(room.secret)}` : path;
}

/** Rooms, their numbers and RTC routes, lookups and the views hosts, members and inspectors read. */
export class RoomService {
  constructor(
    private readonly store: Store,
    private readonly options: ResolvedOptions,
    private readonly events: ServiceEvents,
  ) {}

  private now(): number {
    return this.options.clock.now();
  }

  /** A running room, or the app's "no such meeting". */
  running(roomId: string): RoomRow {
    const room = ROOM_ID_PATTERN.test(roomId) ? this.store.rooms.get(roomId) : undefined;
    if (!room) throw roomNotFound();
    if (room.endedAt !== null) throw meetingEnded(room.endReason);
    return room;
  }

  /** The room, running or ended. */
  existing(roomId: string): RoomRow {
    const room = ROOM_ID_PATTERN.test(roomId) ? this.store.rooms.get(roomId) : undefined;
    if (!room) throw roomNotFound();
    return room;
  }

  /** Public lookup by number; the answer carries the invitation with the room secret. */
  lookup(number: string): Record<string, unknown> {
    const room = this.runningByNumber(number);
    return { roomId: room.roomId, roomName: room.name, number: room.number, accessUrl: invitationPath(room) };
  }

  /** Inspector lookup: only rooms open to patrol, and no secret (inspectors need none). */
  patrolLookup(principal: AccountPrincipal, number: string): Record<string, unknown> {
    requireInspector(principal);
    const room = this.runningByNumber(number);
    if (!room.patrolEnabled) throw roomNotFound();
    return { roomId: room.roomId, roomName: room.name, number: room.number };
  }

  patrolRooms(principal: AccountPrincipal): Record<string, unknown> {
    requireInspector(principal);
    const now = this.now();
    const rooms = [];
    for (const room of this.store.rooms.running()) {
      if (!room.patrolEnabled) continue;
      const onlineCount = this.store.members.onlineCount(room.roomId, now);
      if (onlineCount < 1) continue;
      const owner = room.ownerUserId ? this.store.users.get(room.ownerUserId) : undefined;
      rooms.push({ number: room.number, roomName: room.name, hostName: owner?.name ?? '', onlineCount });
    }
    return { rooms };
  }

  /** Picks a free number and keeps it from being handed out again for a while. */
  allocateNumber(): string {
    const now = this.now();
    const number = this.freeNumber(now);
    this.store.rooms.reserveNumber(number, now + this.options.lifetimes.numberReservationMs);
    return number;
  }

  create(principal: AccountPrincipal, request: NewRoomRequest): RoomRow {
    if (principal.user.role !== 'controller') fail(403, 'CONTROLLER_REQUIRED', '只有主持账号可以新建会议');
    const now = this.now();
    let number: string;
    if (request.requestedNumber !== undefined) {
      number = request.requestedNumber;
      if (!NUMBER_PATTERN.test(number)) fail(400, 'INVALID_NUMBER', '请输入 6 位数字会议码');
      if (!this.numberUsableBy(number, principal.user.userId, now)) {
        fail(409, 'MEETING_NUMBER_IN_USE', 'The meeting number is in use');
      }
    } else {
      number = this.freeNumber(now);
    }
    const room: RoomRow = {
      roomId: randomHex(12),
      number,
      name: request.roomName,
      secret: randomToken(18),
      ownerUserId: principal.user.userId,
      waitingEnabled: request.waitingEnabled,
      patrolEnabled: this.options.patrolEnabled,
      chatEnabled: this.options.chatEnabled,
      createdAt: now,
      endedAt: null,
      endReason: null,
      hostAbsentEndMs: this.options.hostAbsentEndMs,
    };
    const provider = this.options.rtcProvider;
    try {
      this.store.rooms.insert(room, {
        provider,
        appId: this.options.rtcAppIds[provider],
        channel: `ovra_${room.roomId}`,
      });
    } catch (error) {
      // Two creators raced for one number: the unique index let only one of them in.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        fail(409, 'MEETING_NUMBER_IN_USE', 'The meeting number is in use');
      }
      throw error;
    }
    return room;
  }

  /**
   * The room configuration; `rtc` is the route block, which the RTC side of the service makes.
   * "patrolEnabled" tells the app to show the read-only patrol view, so it is true only for an
   * inspector watching the room; the people in it keep their full meeting.
   */
  config(room: RoomRow, rtc: Record<string, unknown>, patrol: boolean): Record<string, unknown> {
    return {
      e2ee: { enabled: false },
      waitingRoom: { enabled: room.waitingEnabled },
      patrolEnabled: patrol && room.patrolEnabled,
      chat: { enabled: room.chatEnabled },
      rtc,
    };
  }

  meeting(room: RoomRow): Record<string, unknown> {
    const route = this.store.rooms.route(room.roomId)!;
    const answer: Record<string, unknown> = {
      roomId: room.roomId,
      roomName: room.name,
      number: room.number,
      startDate: room.createdAt,
      rtcProvider: route.provider,
      rtcRevision: route.revision,
    };
    if (room.endedAt !== null) {
      answer.endDate = room.endedAt;
      answer.endReason = room.endReason ?? 'ended';
    }
    return answer;
  }

  /** The people in the meeting as the others see them; inspectors stay invisible. */
  participants(room: RoomRow): Record<string, unknown> {
    const members = room.endedAt === null ? this.store.members.present(room.roomId, this.now()) : [];
    return {
      participants: members
        .filter((member) => member.role !== 'inspector')
        .map((member) => ({
          participantIdentity: member.identity,
          rtcUserId: member.rtcUserId,
          participantName: member.name,
          role: member.role,
          audioActive: false,
          videoActive: false,
          screenShareActive: false,
          handRaised: false,
        })),
    };
  }

  /** Ends the meeting for everyone: members are refused from now on, waiting people are told. */
  end(roomId: string, reason: string): boolean {
    const now = this.now();
    const ended = this.store.transaction(() => {
      if (!this.store.rooms.end(roomId, reason, now)) return false;
      for (const status of ['waiting', 'admitted'] as const) {
        for (const entry of this.store.waiting.inRoom(roomId, status)) {
          this.store.waiting.move(entry.identity, status, 'ended', now);
        }
      }
      return true;
    });
    if (ended) {
      this.events.emit('meetingEnded', { roomId, reason, at: now });
      this.events.emit('waitingChanged', { roomId });
    }
    return ended;
  }

  /**
   * Moves new grants of the room to `provider` (possibly the one it is on) under the next route
   * revision; members on the old revision learn of it from their route polls and snapshots.
   */
  setProvider(roomId: string, provider: RtcProvider): number {
    this.running(roomId);
    this.store.rooms.setRoute(roomId, provider, this.options.rtcAppIds[provider], this.now());
    const revision = this.store.rooms.route(roomId)!.revision;
    this.events.emit('routeChanged', { roomId, revision });
    return revision;
  }

  /** Sets how long after its host left the running room ends; null keeps it running. */
  setHostAbsentEnd(roomId: string, hostAbsentEndMs: number | null): void {
    this.running(roomId);
    this.store.rooms.setHostAbsentEnd(roomId, hostAbsentEndMs);
  }

  private runningByNumber(number: string): RoomRow {
    checkLookupNumber(number);
    const room = this.store.rooms.runningByNumber(number);
    if (!room) throw roomNotFound();
    return room;
  }

  /** Free for this controller: not running, and not used lately by another controller. */
  private numberUsableBy(number: string, userId: string, now: number): boolean {
    if (this.store.rooms.runningByNumber(number)) return false;
    const recent = this.store.rooms.endedSince(number, now - this.options.lifetimes.numberCooldownMs);
    return recent.every((room) => room.ownerUserId === userId);
  }

  private freeNumber(now: number): string {
    for (let attempt = 0; attempt < 200; attempt++) {
      const number = String(randomInt(100_000, 1_000_000));
      if (this.store.rooms.runningByNumber(number)) continue;
      if (this.store.rooms.isReserved(number, now)) continue;
      if (this.store.rooms.endedSince(number, now - this.options.lifetimes.numberCooldownMs).length > 0) {
        continue;
      }
      return number;
    }
    fail(503, 'NUMBER_POOL_EXHAUSTED', 'No meeting number is free right now');
  }
}

function requireInspector(principal: AccountPrincipal): void {
  if (principal.user.role !== 'inspector') fail(403, 'PATROL_FORBIDDEN', '当前账号没有巡查权限');
}
