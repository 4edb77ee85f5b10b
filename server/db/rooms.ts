import type { RtcProvider } from '../options';

import type { Db } from './database';

export interface RoomRow {
  readonly roomId: string;
  readonly number: string;
  readonly name: string;
  readonly secret: string;
  readonly ownerUserId: string | null;
  readonly waitingEnabled: boolean;
  readonly patrolEnabled: boolean;
  readonly chatEnabled: boolean;
  readonly createdAt: number;
  readonly endedAt: number | null;
  readonly endReason: string | null;
  /** The room ends this long after its last host left; null: it keeps running without one. */
  readonly hostAbsentEndMs: number | null;
}

export interface RtcRouteRow {
  readonly roomId: string;
  readonly provider: RtcProvider;
  readonly appId: string;
  readonly channel: string;
  readonly revision: number;
}

type RawRoom = Omit<RoomRow, 'waitingEnabled' | 'patrolEnabled' | 'chatEnabled'> & {
  waitingEnabled: number;
  patrolEnabled: number;
  chatEnabled: number;
};

const COLUMNS = `room_id AS roomId, number, name, secret, owner_user_id AS ownerUserId,
  waiting_enabled AS waitingEnabled, patrol_enabled AS patrolEnabled, chat_enabled AS chatEnabled,
  created_at AS createdAt, ended_at AS endedAt, end_reason AS endReason,
  host_absent_end_ms AS hostAbsentEndMs`;

function toRoom(raw: RawRoom | undefined): RoomRow | undefined {
  if (!raw) return undefined;
  return {
    ...raw,
    waitingEnabled: raw.waitingEnabled === 1,
    patrolEnabled: raw.patrolEnabled === 1,
    chatEnabled: raw.chatEnabled === 1,
  };
}

export type NewRoom = Omit<RoomRow, 'endedAt' | 'endReason'>;

export class Rooms {
  readonly #insert;
  readonly #get;
  readonly #endedAt;
  readonly #running;
  readonly #runningByNumber;
  readonly #endedSince;
  readonly #end;
  readonly #insertRoute;
  readonly #route;
  readonly #setRoute;
  readonly #reserve;
  readonly #reservation;
  readonly #dropReservations;
  readonly #ban;
  readonly #banned;
  readonly #setHostAbsent;

  constructor(db: Db) {
    this.#insert = db.prepare(
      `INSERT INTO rooms (room_id, number, name, secret, owner_user_id, waiting_enabled, patrol_enabled,
         chat_enabled, created_at, host_absent_end_ms)
       VALUES (@roomId, @number, @name, @secret, @ownerUserId, @waitingEnabled, @patrolEnabled, @chatEnabled,
         @createdAt, @hostAbsentEndMs)`,
    );
    this.#get = db.prepare<[string], RawRoom>(`SELECT ${COLUMNS} FROM rooms WHERE room_id = ?`);
    this.#endedAt = db
      .prepare<[string], number | null>(`SELECT ended_at FROM rooms WHERE room_id = ?`)
      .pluck();
    this.#running = db.prepare<[], RawRoom>(
      `SELECT ${COLUMNS} FROM rooms WHERE ended_at IS NULL ORDER BY created_at, room_id`,
    );
    this.#runningByNumber = db.prepare<[string], RawRoom>(
      `SELECT ${COLUMNS} FROM rooms WHERE number = ? AND ended_at IS NULL`,
    );
    this.#endedSince = db.prepare<[string, number], RawRoom>(
      `SELECT ${COLUMNS} FROM rooms WHERE number = ? AND ended_at >= ?`,
    );
    this.#end = db.prepare(
      `UPDATE rooms SET ended_at = ?, end_reason = ? WHERE room_id = ? AND ended_at IS NULL`,
    );
    this.#insertRoute = db.prepare(
      `INSERT INTO rtc_routes (room_id, provider, app_id, channel, revision, updated_at)
       VALUES (@roomId, @provider, @appId, @channel, @revision, @now)`,
    );
    this.#route = db.prepare<[string], RtcRouteRow>(
      `SELECT room_id AS roomId, provider, app_id AS appId, channel, revision FROM rtc_routes WHERE room_id = ?`,
    );
    this.#setRoute = db.prepare(
      `UPDATE rtc_routes SET provider = ?, app_id = ?, revision = revision + 1, updated_at = ? WHERE room_id = ?`,
    );
    this.#reserve = db.prepare(
      `INSERT INTO number_reservations (number, reserved_until) VALUES (?, ?)
       ON CONFLICT (number) DO UPDATE SET reserved_until = excluded.reserved_until`,
    );
    this.#reservation = db.prepare<[string, number], { number: string }>(
      `SELECT number FROM number_reservations WHERE number = ? AND reserved_until > ?`,
    );
    this.#dropReservations = db.prepare(
      `DELETE FROM number_reservations WHERE reserved_until <= ? OR number = ?`,
    );
    this.#ban = db.prepare(
      `INSERT INTO bans (room_id, kind, value, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    );
    this.#setHostAbsent = db.prepare(
      `UPDATE rooms SET host_absent_end_ms = ? WHERE room_id = ? AND ended_at IS NULL`,
    );
    this.#banned = db.prepare<[string, string, string], { value: string }>(
      `SELECT value FROM bans WHERE room_id = ? AND kind = ? AND value = ?`,
    );
  }

  insert(room: NewRoom, route: Omit<RtcRouteRow, 'roomId' | 'revision'>): void {
    this.#insert.run({
      ...room,
      waitingEnabled: room.waitingEnabled ? 1 : 0,
      patrolEnabled: room.patrolEnabled ? 1 : 0,
      chatEnabled: room.chatEnabled ? 1 : 0,
    });
    this.#insertRoute.run({ ...route, roomId: room.roomId, revision: 1, now: room.createdAt });
    this.#dropReservations.run(0, room.number);
  }

  /** When the room ended, or null while it runs (undefined for no such room). */
  endedAt(roomId: string): number | null | undefined {
    return this.#endedAt.get(roomId);
  }

  get(roomId: string): RoomRow | undefined {
    return toRoom(this.#get.get(roomId));
  }

  running(): RoomRow[] {
    return this.#running.all().map((raw) => toRoom(raw)!);
  }

  runningByNumber(number: string): RoomRow | undefined {
    return toRoom(this.#runningByNumber.get(number));
  }

  /** Rooms with this number that ended at `since` or later. */
  endedSince(number: string, since: number): RoomRow[] {
    return this.#endedSince.all(number, since).map((raw) => toRoom(raw)!);
  }

  end(roomId: string, reason: string, now: number): boolean {
    return this.#end.run(now, reason, roomId).changes > 0;
  }

  route(roomId: string): RtcRouteRow | undefined {
    return this.#route.get(roomId);
  }

  setHostAbsentEnd(roomId: string, hostAbsentEndMs: number | null): boolean {
    return this.#setHostAbsent.run(hostAbsentEndMs, roomId).changes > 0;
  }

  /** Moves the room to another provider (or the same one) and bumps the route revision. */
  setRoute(roomId: string, provider: RtcProvider, appId: string, now: number): boolean {
    return this.#setRoute.run(provider, appId, now, roomId).changes > 0;
  }

  reserveNumber(number: string, until: number): void {
    this.#reserve.run(number, until);
  }

  isReserved(number: string, now: number): boolean {
    return this.#reservation.get(number, now) !== undefined;
  }

  dropExpiredReservations(now: number): void {
    this.#dropReservations.run(now, '');
  }

  ban(roomId: string, kind: 'user' | 'network', value: string, now: number): void {
    this.#ban.run(roomId, kind, value, now);
  }

  isBanned(roomId: string, kind: 'user' | 'network', value: string): boolean {
    return this.#banned.get(roomId, kind, value) !== undefined;
  }
}
