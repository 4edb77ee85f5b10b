import type { Db } from './database';

export type WaitingStatus =
  'waiting' | 'admitted' | 'rejected' | 'cancelled' | 'expired' | 'ended' | 'joined';

export interface WaitingRow {
  readonly identity: string;
  readonly roomId: string;
  readonly ticketHash: string;
  readonly name: string;
  readonly clientLabel: string | null;
  readonly userId: string | null;
  readonly sessionId: string | null;
  readonly network: string;
  readonly knockedAt: number;
  readonly status: WaitingStatus;
  readonly decidedAt: number | null;
}

export type OpenEntry = Pick<WaitingRow, 'identity' | 'status' | 'knockedAt' | 'decidedAt'>;

const COLUMNS = `identity, room_id AS roomId, ticket_hash AS ticketHash, name, client_label AS clientLabel,
  user_id AS userId, session_id AS sessionId, network, knocked_at AS knockedAt, status, decided_at AS decidedAt`;

export class WaitingEntries {
  readonly #insert;
  readonly #get;
  readonly #byTicket;
  readonly #inRoom;
  readonly #open;
  readonly #setStatus;
  readonly #due;

  constructor(db: Db) {
    this.#insert = db.prepare(
      `INSERT INTO waiting_entries (identity, room_id, ticket_hash, name, client_label, user_id, session_id,
         network, knocked_at, status)
       VALUES (@identity, @roomId, @ticketHash, @name, @clientLabel, @userId, @sessionId, @network, @knockedAt,
         'waiting')`,
    );
    this.#get = db.prepare<[string], WaitingRow>(`SELECT ${COLUMNS} FROM waiting_entries WHERE identity = ?`);
    this.#byTicket = db.prepare<[string], WaitingRow>(
      `SELECT ${COLUMNS} FROM waiting_entries WHERE ticket_hash = ?`,
    );
    this.#inRoom = db.prepare<[string, string], WaitingRow>(
      `SELECT ${COLUMNS} FROM waiting_entries WHERE room_id = ? AND status = ? ORDER BY knocked_at, rowid`,
    );
    this.#open = db.prepare<[string], OpenEntry>(
      `SELECT identity, status, knocked_at AS knockedAt, decided_at AS decidedAt FROM waiting_entries
       WHERE room_id = ? AND status IN ('waiting', 'admitted') ORDER BY knocked_at, rowid`,
    );
    this.#setStatus = db.prepare(
      `UPDATE waiting_entries SET status = @to, decided_at = @now WHERE identity = @identity AND status = @from`,
    );
    this.#due = db.prepare<{ waitingBefore: number; admittedBefore: number }, WaitingRow>(
      `SELECT ${COLUMNS} FROM waiting_entries
       WHERE (status = 'waiting' AND knocked_at <= @waitingBefore)
          OR (status = 'admitted' AND decided_at <= @admittedBefore)`,
    );
  }

  insert(entry: Omit<WaitingRow, 'status' | 'decidedAt'>): void {
    this.#insert.run(entry);
  }

  get(identity: string): WaitingRow | undefined {
    return this.#get.get(identity);
  }

  byTicket(ticketHash: string): WaitingRow | undefined {
    return this.#byTicket.get(ticketHash);
  }

  /** Entries of the room in one status, oldest knock first. */
  inRoom(roomId: string, status: WaitingStatus): WaitingRow[] {
    return this.#inRoom.all(roomId, status);
  }

  /**
   * Entries of the room still waiting or admitted (not yet joined), oldest knock first: only what
   * their states need, read from one index (a large waiting room is read on every change).
   */
  open(roomId: string): OpenEntry[] {
    return this.#open.all(roomId);
  }

  /** Moves an entry on only from the status the caller saw, so two decisions cannot both win. */
  move(identity: string, from: WaitingStatus, to: WaitingStatus, now: number): boolean {
    return this.#setStatus.run({ identity, from, to, now }).changes > 0;
  }

  /** Entries whose knock or admission has run out at `now`. */
  due(now: number, waitingMs: number, admittedMs: number): WaitingRow[] {
    return this.#due.all({ waitingBefore: now - waitingMs, admittedBefore: now - admittedMs });
  }
}
