import type { Db } from './database';

export type MemberRole = 'host' | 'participant' | 'inspector';

export interface MemberRow {
  readonly identity: string;
  readonly roomId: string;
  readonly userId: string | null;
  /** The account session the member joined under; the member lasts no longer than it. */
  readonly sessionId: string | null;
  readonly name: string;
  readonly role: MemberRole;
  readonly rtcUserId: string;
  readonly clientLabel: string | null;
  readonly network: string;
  readonly joinedAt: number;
  /** Expiry of the newest grant handed out; a member past it counts as gone. */
  readonly expiresAt: number;
  readonly leftAt: number | null;
  readonly kickedAt: number | null;
}

const COLUMNS = `identity, room_id AS roomId, user_id AS userId, session_id AS sessionId, name, role,
  rtc_user_id AS rtcUserId, client_label AS clientLabel, network, joined_at AS joinedAt, expires_at AS expiresAt, left_at AS leftAt,
  kicked_at AS kickedAt`;

const INSERTED = [
  'identity',
  'roomId',
  'userId',
  'sessionId',
  'name',
  'role',
  'rtcUserId',
  'clientLabel',
  'network',
  'joinedAt',
  'expiresAt',
] as const satisfies readonly (keyof MemberRow)[];

const PRESENT = `left_at IS NULL AND kicked_at IS NULL AND expires_at > @now`;

/** When a member was gone: it left, was removed, or its last grant ran out, whichever came first. */
const DEPARTURE = `MIN(m.expires_at, COALESCE(m.left_at, m.expires_at), COALESCE(m.kicked_at, m.expires_at))`;
const M_PRESENT = `m.left_at IS NULL AND m.kicked_at IS NULL AND m.expires_at > @now`;

/** Who is in a running room, as far as ending it is concerned (inspectors do not count). */
export interface RoomPresence {
  readonly roomId: string;
  readonly createdAt: number;
  readonly hostAbsentEndMs: number | null;
  readonly present: number;
  readonly lastDeparture: number | null;
  readonly hostsPresent: number;
  /** Null when no host ever joined. */
  readonly lastHostDeparture: number | null;
}

export class Members {
  readonly #insert;
  readonly #get;
  readonly #renew;
  readonly #leave;
  readonly #kick;
  readonly #present;
  readonly #presentCount;
  readonly #presence;
  readonly #bySession;
  readonly #byUser;
  readonly #byRtcUser;
  readonly #bind;
  readonly #presentEverywhere;

  constructor(db: Db) {
    this.#insert = db.prepare(
      `INSERT INTO members (identity, room_id, user_id, session_id, name, role, rtc_user_id, client_label,
         network, joined_at, expires_at)
       VALUES (@identity, @roomId, @userId, @sessionId, @name, @role, @rtcUserId, @clientLabel, @network,
         @joinedAt, @expiresAt)`,
    );
    this.#get = db.prepare<[string], MemberRow>(`SELECT ${COLUMNS} FROM members WHERE identity = ?`);
    this.#renew = db.prepare(`UPDATE members SET expires_at = ?, name = ? WHERE identity = ?`);
    this.#leave = db.prepare(`UPDATE members SET left_at = ? WHERE identity = ? AND left_at IS NULL`);
    this.#kick = db.prepare(`UPDATE members SET kicked_at = ? WHERE identity = ? AND kicked_at IS NULL`);
    this.#present = db.prepare<{ roomId: string; now: number }, MemberRow>(
      `SELECT ${COLUMNS} FROM members WHERE room_id = @roomId AND ${PRESENT} ORDER BY joined_at, rowid`,
    );
    this.#presentCount = db.prepare<{ roomId: string; now: number }, { count: number }>(
      `SELECT COUNT(*) AS count FROM members WHERE room_id = @roomId AND role != 'inspector' AND ${PRESENT}`,
    );
    this.#bySession = db.prepare<{ sessionId: string; now: number }, MemberRow>(
      `SELECT ${COLUMNS} FROM members WHERE session_id = @sessionId AND ${PRESENT}`,
    );
    this.#byUser = db.prepare<{ userId: string; now: number }, MemberRow>(
      `SELECT ${COLUMNS} FROM members WHERE user_id = @userId AND ${PRESENT}`,
    );
    this.#byRtcUser = db.prepare<[string], MemberRow>(`SELECT ${COLUMNS} FROM members WHERE rtc_user_id = ?`);
    this.#bind = db.prepare(`UPDATE members SET session_id = ? WHERE identity = ?`);
    this.#presentEverywhere = db.prepare<{ now: number }, MemberRow>(
      `SELECT ${COLUMNS} FROM members
       WHERE ${PRESENT} AND room_id IN (SELECT room_id FROM rooms WHERE ended_at IS NULL)`,
    );
    this.#presence = db.prepare<{ now: number }, RoomPresence>(
      `SELECT r.room_id AS roomId, r.created_at AS createdAt, r.host_absent_end_ms AS hostAbsentEndMs,
         COALESCE(SUM(m.role != 'inspector' AND ${M_PRESENT}), 0) AS present,
         MAX(CASE WHEN m.role != 'inspector' THEN ${DEPARTURE} END) AS lastDeparture,
         COALESCE(SUM(m.role = 'host' AND ${M_PRESENT}), 0) AS hostsPresent,
         MAX(CASE WHEN m.role = 'host' THEN ${DEPARTURE} END) AS lastHostDeparture
       FROM rooms r LEFT JOIN members m ON m.room_id = r.room_id
       WHERE r.ended_at IS NULL GROUP BY r.room_id`,
    );
  }

  /** Presence in every running room. */
  presence(now: number): RoomPresence[] {
    return this.#presence.all({ now });
  }

  insert(member: Omit<MemberRow, 'leftAt' | 'kickedAt'>): void {
    this.#insert.run(Object.fromEntries(INSERTED.map((key) => [key, member[key]])));
  }

  get(identity: string): MemberRow | undefined {
    return this.#get.get(identity);
  }

  renew(identity: string, expiresAt: number, name: string): void {
    this.#renew.run(expiresAt, name, identity);
  }

  leave(identity: string, now: number): boolean {
    return this.#leave.run(now, identity).changes > 0;
  }

  kick(identity: string, now: number): boolean {
    return this.#kick.run(now, identity).changes > 0;
  }

  /** Members of the room that are still there, inspectors included, in order of arrival. */
  present(roomId: string, now: number): MemberRow[] {
    return this.#present.all({ roomId, now });
  }

  /** Members still present that joined under the account session. */
  presentInSession(sessionId: string, now: number): MemberRow[] {
    return this.#bySession.all({ sessionId, now });
  }

  /** Members still present that joined under the account, in any session. */
  presentOfUser(userId: string, now: number): MemberRow[] {
    return this.#byUser.all({ userId, now });
  }

  /** Members still present in every running room. */
  presentInRunningRooms(now: number): MemberRow[] {
    return this.#presentEverywhere.all({ now });
  }

  byRtcUser(rtcUserId: string): MemberRow | undefined {
    return this.#byRtcUser.get(rtcUserId);
  }

  /** The member lasts as long as this account session from now on. */
  bindSession(identity: string, sessionId: string): void {
    this.#bind.run(sessionId, identity);
  }

  /** People in the room, not counting silent inspectors. */
  onlineCount(roomId: string, now: number): number {
    return this.#presentCount.get({ roomId, now })?.count ?? 0;
  }
}
