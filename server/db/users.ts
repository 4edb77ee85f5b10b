import type { Db } from './database';

export type AccountRole = 'controller' | 'inspector';

export interface UserRow {
  readonly userId: string;
  readonly name: string;
  readonly role: AccountRole;
  readonly passwordHash: string;
  readonly mustChangePassword: boolean;
  readonly disabled: boolean;
  readonly accountExpiresAt: number | null;
  readonly demo: boolean;
}

interface RawUser extends Omit<UserRow, 'mustChangePassword' | 'disabled' | 'demo'> {
  mustChangePassword: number;
  disabled: number;
  demo: number;
}

const COLUMNS = `user_id AS userId, name, role, password_hash AS passwordHash,
  must_change_password AS mustChangePassword, disabled, account_expires_at AS accountExpiresAt, demo`;

function toUser(raw: RawUser | undefined): UserRow | undefined {
  if (!raw) return undefined;
  return {
    ...raw,
    mustChangePassword: raw.mustChangePassword === 1,
    disabled: raw.disabled === 1,
    demo: raw.demo === 1,
  };
}

export interface NewUser {
  readonly userId: string;
  readonly name: string;
  readonly role: AccountRole;
  readonly passwordHash: string;
  readonly mustChangePassword: boolean;
  readonly accountExpiresAt?: number | null;
  readonly demo?: boolean;
}

export class Users {
  readonly #get;
  readonly #upsert;
  readonly #setPassword;
  readonly #replaceHash;
  readonly #setDisabled;
  readonly #demo;

  constructor(db: Db) {
    this.#get = db.prepare<[string], RawUser>(`SELECT ${COLUMNS} FROM users WHERE user_id = ?`);
    this.#upsert = db.prepare(
      `INSERT INTO users (user_id, name, role, password_hash, must_change_password, disabled,
         account_expires_at, demo, created_at, updated_at)
       VALUES (@userId, @name, @role, @passwordHash, @mustChangePassword, 0, @accountExpiresAt, @demo, @now, @now)
       ON CONFLICT (user_id) DO UPDATE SET name = excluded.name, role = excluded.role,
         password_hash = excluded.password_hash, must_change_password = excluded.must_change_password,
         disabled = 0, account_expires_at = excluded.account_expires_at, demo = excluded.demo,
         updated_at = excluded.updated_at`,
    );
    this.#setPassword = db.prepare(
      `UPDATE users SET password_hash = ?, must_change_password = ?, updated_at = ? WHERE user_id = ?`,
    );
    this.#replaceHash = db.prepare(
      `UPDATE users SET password_hash = ?, updated_at = ? WHERE user_id = ? AND password_hash = ?`,
    );
    this.#setDisabled = db.prepare(`UPDATE users SET disabled = ?, updated_at = ? WHERE user_id = ?`);
    this.#demo = db.prepare<[], RawUser>(`SELECT ${COLUMNS} FROM users WHERE demo = 1 ORDER BY user_id`);
  }

  get(userId: string): UserRow | undefined {
    return toUser(this.#get.get(userId));
  }

  /** Creates the account, or replaces every setting of an existing one (and enables it). */
  put(user: NewUser, now: number): void {
    this.#upsert.run({
      userId: user.userId,
      name: user.name,
      role: user.role,
      passwordHash: user.passwordHash,
      mustChangePassword: user.mustChangePassword ? 1 : 0,
      accountExpiresAt: user.accountExpiresAt ?? null,
      demo: user.demo ? 1 : 0,
      now,
    });
  }

  setPassword(userId: string, passwordHash: string, mustChange: boolean, now: number): boolean {
    return this.#setPassword.run(passwordHash, mustChange ? 1 : 0, now, userId).changes > 0;
  }

  /** Swaps a hash for a stronger one of the same password, unless the password changed meanwhile. */
  replaceHash(userId: string, previous: string, next: string, now: number): boolean {
    return this.#replaceHash.run(next, now, userId, previous).changes > 0;
  }

  setDisabled(userId: string, disabled: boolean, now: number): boolean {
    return this.#setDisabled.run(disabled ? 1 : 0, now, userId).changes > 0;
  }

  demoAccounts(): UserRow[] {
    return this.#demo.all().map((raw) => toUser(raw)!);
  }
}
