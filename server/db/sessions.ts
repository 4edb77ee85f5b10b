import type { Db } from './database';

export type SessionKind = 'full' | 'password-change';

export interface SessionRow {
  readonly sessionId: string;
  readonly userId: string;
  readonly kind: SessionKind;
  readonly createdAt: number;
  readonly expiresAt: number;
  readonly revokedAt: number | null;
  readonly revokeReason: string | null;
}

export interface RefreshTokenRow {
  readonly tokenHash: string;
  readonly sessionId: string;
  readonly createdAt: number;
  readonly usedAt: number | null;
  readonly replacedBy: string | null;
}

const SESSION_COLUMNS = `session_id AS sessionId, user_id AS userId, kind, created_at AS createdAt,
  expires_at AS expiresAt, revoked_at AS revokedAt, revoke_reason AS revokeReason`;

export class Sessions {
  readonly #insert;
  readonly #get;
  readonly #revoke;
  readonly #openForUser;
  readonly #insertRefresh;
  readonly #getRefresh;
  readonly #useRefresh;
  readonly #dropRefresh;
  readonly #dropStale;

  constructor(db: Db) {
    this.#insert = db.prepare(
      `INSERT INTO sessions (session_id, user_id, kind, created_at, expires_at) VALUES (?, ?, ?, ?, ?)`,
    );
    this.#get = db.prepare<[string], SessionRow>(
      `SELECT ${SESSION_COLUMNS} FROM sessions WHERE session_id = ?`,
    );
    this.#revoke = db.prepare(
      `UPDATE sessions SET revoked_at = ?, revoke_reason = ? WHERE session_id = ? AND revoked_at IS NULL`,
    );
    this.#openForUser = db.prepare<[string, number], SessionRow>(
      `SELECT ${SESSION_COLUMNS} FROM sessions WHERE user_id = ? AND revoked_at IS NULL AND expires_at > ?`,
    );
    this.#insertRefresh = db.prepare(
      `INSERT INTO refresh_tokens (token_hash, session_id, created_at) VALUES (?, ?, ?)`,
    );
    this.#getRefresh = db.prepare<[string], RefreshTokenRow>(
      `SELECT token_hash AS tokenHash, session_id AS sessionId, created_at AS createdAt, used_at AS usedAt,
         replaced_by AS replacedBy FROM refresh_tokens WHERE token_hash = ?`,
    );
    this.#useRefresh = db.prepare(
      `UPDATE refresh_tokens SET used_at = ?, replaced_by = ? WHERE token_hash = ?`,
    );
    this.#dropRefresh = db.prepare(`DELETE FROM refresh_tokens WHERE token_hash = ?`);
    this.#dropStale = db.prepare(
      `DELETE FROM sessions WHERE expires_at < ? OR (revoked_at IS NOT NULL AND revoked_at < ?)`,
    );
  }

  create(session: Pick<SessionRow, 'sessionId' | 'userId' | 'kind' | 'createdAt' | 'expiresAt'>): void {
    this.#insert.run(session.sessionId, session.userId, session.kind, session.createdAt, session.expiresAt);
  }

  get(sessionId: string): SessionRow | undefined {
    return this.#get.get(sessionId);
  }

  /** True when this call ended the session (it was still open). */
  revoke(sessionId: string, reason: string, now: number): boolean {
    return this.#revoke.run(now, reason, sessionId).changes > 0;
  }

  openForUser(userId: string, now: number): SessionRow[] {
    return this.#openForUser.all(userId, now);
  }

  addRefreshToken(tokenHash: string, sessionId: string, now: number): void {
    this.#insertRefresh.run(tokenHash, sessionId, now);
  }

  refreshToken(tokenHash: string): RefreshTokenRow | undefined {
    return this.#getRefresh.get(tokenHash);
  }

  markRefreshUsed(tokenHash: string, replacedBy: string, now: number): void {
    this.#useRefresh.run(now, replacedBy, tokenHash);
  }

  dropRefreshToken(tokenHash: string): void {
    this.#dropRefresh.run(tokenHash);
  }

  /** Forgets sessions (and their refresh tokens) that ended before `before`. */
  dropEndedBefore(before: number): void {
    this.#dropStale.run(before, before);
  }
}
