import type { AccountRole, SessionRow, Store, UserRow } from '../db';
import { ServiceError, fail, sessionEnded } from '../errors';
import type { ServiceEvents } from '../events';
import type { ResolvedOptions } from '../options';
import { JobGate } from '../jobGate';
import type { RateLimiter } from '../rateLimit';

import { expiryMs, signToken, verifyToken } from './jwt';
import type { SigningKeys } from './keys';
import {
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  generatePassword,
  hashPassword,
  passwordLength,
  storedCost,
  verifyPassword,
} from './passwords';
import { SignInBackoff } from './signInBackoff';
import { digest, randomToken } from './secrets';

const ACCESS_AUDIENCE = 'ovra-access';

/** Why an account session ended, as the notice channel names it. */
export type SessionEndReason =
  | 'session_revoked'
  | 'session_expired'
  | 'sessions_revoked'
  | 'account_disabled'
  | 'account_expired'
  | 'account_deleted'
  | 'password_changed'
  | 'password_reset'
  | 'credential_cutover';

export interface AccountPrincipal {
  readonly user: UserRow;
  readonly session: SessionRow;
}

/** The body of a sign-in, refresh or password change. */
export interface SessionAnswer {
  readonly accessToken: string;
  readonly refreshToken?: string;
  readonly session?: { readonly sessionId: string; readonly expiresAt: number };
  readonly mustChangePassword?: true;
}

export interface AccountSeed {
  readonly userId: string;
  readonly name: string;
  readonly role: AccountRole;
  /** Generated (and returned once) when absent. */
  readonly password?: string;
  readonly mustChangePassword?: boolean;
  readonly accountExpiresAt?: number | null;
  readonly demo?: boolean;
}

export const USER_ID_PATTERN = /^[A-Za-z0-9._@-]{1,64}$/;

export function sessionView(session: SessionRow): { sessionId: string; expiresAt: number } {
  return { sessionId: session.sessionId, expiresAt: session.expiresAt };
}

/** Accounts, their server-side sessions, access tokens and rotating refresh tokens. */
export class AccountService {
  #decoy: Promise<string> | undefined;
  /**
   * Hashes running at once: each takes 128 MiB and a thread of libuv's pool, which file reads and
   * image work share, so a burst of sign-ins waits its turn (and past the queue is turned away).
   */
  readonly #hashing = new JobGate(
    2,
    64,
    () => new ServiceError(503, 'SERVICE_BUSY', '登录的人太多，请稍后重试', { retryAfter: 5 }),
  );
  readonly backoff: SignInBackoff;

  constructor(
    private readonly store: Store,
    private readonly keys: SigningKeys,
    private readonly options: ResolvedOptions,
    private readonly events: ServiceEvents,
    private readonly limiter: RateLimiter,
  ) {
    this.backoff = new SignInBackoff(options.clock);
  }

  private now(): number {
    return this.options.clock.now();
  }

  async login(userId: string, password: string, network: string): Promise<SessionAnswer> {
    this.limiter.take('login', `${network}\u0000${userId}`);
    this.backoff.check(userId);
    const user = this.store.users.get(userId);
    // Unknown accounts cost the same work, so timing does not tell which ones exist.
    const stored = user?.passwordHash ?? (await (this.#decoy ??= this.hash(randomToken(16))));
    if (!(await this.verify(password, stored)) || !user) {
      this.backoff.failed(userId);
      fail(401, 'INVALID_CREDENTIALS', 'Wrong account or password');
    }
    this.backoff.succeeded(userId);
    this.checkUsable(user);
    await this.upgradeHash(user, password);
    const now = this.now();
    if (user.mustChangePassword) {
      const session = this.openSession(
        user.userId,
        'password-change',
        now + this.options.lifetimes.passwordChangeMs,
      );
      return { accessToken: await this.accessToken(session), mustChangePassword: true };
    }
    if (this.options.singleSessionPerAccount) this.endSessions(user.userId, 'sessions_revoked');
    return this.fullSession(user.userId, now);
  }

  async refresh(refreshToken: string): Promise<SessionAnswer> {
    const now = this.now();
    const next = randomToken();
    const outcome = this.store.transaction(() => {
      const hash = digest(refreshToken);
      const row = this.store.sessions.refreshToken(hash);
      if (!row) throw sessionEnded('user_session_invalid');
      const session = this.openSessionOf(row.sessionId);
      if (row.usedAt !== null) {
        // A retry after a lost answer may present the previous token once more, as long as the
        // token it was exchanged for was never used; anything else is a stolen token being replayed.
        const successor = row.replacedBy ? this.store.sessions.refreshToken(row.replacedBy) : undefined;
        const grace = this.options.lifetimes.refreshReuseGraceMs;
        if (!successor || successor.usedAt !== null || now - row.usedAt > grace) {
          return { replayed: true as const, session };
        }
        this.store.sessions.dropRefreshToken(successor.tokenHash);
      }
      this.store.sessions.addRefreshToken(digest(next), session.sessionId, now);
      this.store.sessions.markRefreshUsed(hash, digest(next), now);
      return { replayed: false as const, session };
    });
    if (outcome.replayed) {
      this.endSession(outcome.session, 'session_revoked', false);
      throw sessionEnded('user_session_revoked');
    }
    return {
      accessToken: await this.accessToken(outcome.session),
      refreshToken: next,
      session: sessionView(outcome.session),
    };
  }

  /** Ends the session named by either credential; unknown credentials are ignored. */
  async logout(accessToken: string | undefined, refreshToken: string | undefined): Promise<void> {
    let sessionId: string | undefined;
    if (refreshToken) sessionId = this.store.sessions.refreshToken(digest(refreshToken))?.sessionId;
    if (!sessionId && accessToken) {
      const claims = await verifyToken(accessToken, this.keys.access, ACCESS_AUDIENCE);
      if (typeof claims?.sid === 'string') sessionId = claims.sid;
    }
    const session = sessionId ? this.store.sessions.get(sessionId) : undefined;
    if (session) this.endSession(session, 'session_revoked', false);
  }

  /** The account behind an access token; session ends are reported with their own codes. */
  async authenticate(accessToken: string, allowPasswordChange = false): Promise<AccountPrincipal> {
    const claims = await verifyToken(accessToken, this.keys.access, ACCESS_AUDIENCE);
    if (!claims || typeof claims.sid !== 'string' || typeof claims.sub !== 'string') {
      throw sessionEnded('user_session_invalid');
    }
    const session = this.openSessionOf(claims.sid);
    if (session.userId !== claims.sub) throw sessionEnded('user_session_invalid');
    const user = this.store.users.get(session.userId)!;
    if (expiryMs(claims) <= this.now()) fail(401, 'INVALID_TOKEN', 'The access token has expired');
    if (session.kind === 'password-change' && !allowPasswordChange) {
      fail(403, 'PASSWORD_CHANGE_REQUIRED', '请先修改初始密码');
    }
    return { user, session };
  }

  profile({ user, session }: AccountPrincipal): Record<string, unknown> {
    const profile: Record<string, unknown> = { userId: user.userId, name: user.name, role: user.role };
    if (session.kind === 'full') profile.session = sessionView(session);
    return profile;
  }

  async changePassword(principal: AccountPrincipal, current: string, next: string): Promise<SessionAnswer> {
    const { user, session } = principal;
    this.limiter.take('passwordChange', user.userId);
    if (!(await this.verify(current, user.passwordHash))) {
      fail(400, 'INVALID_PASSWORD', 'The current password is wrong');
    }
    const length = passwordLength(next);
    if (length < MIN_PASSWORD_LENGTH || length > MAX_PASSWORD_LENGTH) {
      fail(400, 'WEAK_PASSWORD', `The new password needs at least ${MIN_PASSWORD_LENGTH} characters`);
    }
    if (next === current) fail(400, 'PASSWORD_UNCHANGED', '新密码不能与当前密码相同');
    const hash = await this.hash(next);
    const now = this.now();
    this.store.users.setPassword(user.userId, hash, false, now);
    const successor = this.openFullSession(user.userId, now);
    // The session that asked learns the outcome from this answer; telling it over its notice socket
    // as well could end the app's account before the answer arrives. Its meeting carries on under
    // the new session.
    const asked = this.store.sessions.get(session.sessionId)!;
    this.endSession(asked, 'password_changed', true, successor.session.sessionId);
    this.endSessions(user.userId, 'password_changed', successor.session.sessionId);
    return this.sessionAnswer(successor);
  }

  /** Ends every open session of the account (but `keep`), telling each over its notice socket. */
  endSessions(userId: string, reason: SessionEndReason, keep?: string): number {
    const open = this.store.sessions.openForUser(userId, this.now()).filter((s) => s.sessionId !== keep);
    for (const session of open) this.endSession(session, reason, false);
    return open.length;
  }

  /**
   * Refuses, with the app's session-end codes, an account that may no longer be used or a session
   * (when given) that has ended: what is bound to them ends with them.
   */
  requireStanding(userId: string, sessionId: string | null): void {
    const user = this.store.users.get(userId);
    if (!user) throw sessionEnded('user_session_invalid');
    this.checkUsable(user);
    if (sessionId !== null) this.openSessionOf(sessionId);
  }

  // Administration ----------------------------------------------------------------------------

  /** Creates or replaces an account; returns the password it was given (generated when absent). */
  async putAccount(seed: AccountSeed): Promise<string> {
    if (!USER_ID_PATTERN.test(seed.userId)) throw new ServiceError(400, 'INVALID_REQUEST', 'Invalid user id');
    const password = seed.password ?? generatePassword();
    if (passwordLength(password) < 1 || passwordLength(password) > MAX_PASSWORD_LENGTH) {
      throw new ServiceError(400, 'INVALID_REQUEST', 'Invalid password');
    }
    const passwordHash = await this.hash(password);
    const existed = this.store.users.get(seed.userId) !== undefined;
    this.store.users.put(
      {
        userId: seed.userId,
        name: seed.name,
        role: seed.role,
        passwordHash,
        mustChangePassword: seed.mustChangePassword ?? false,
        accountExpiresAt: seed.accountExpiresAt ?? null,
        demo: seed.demo ?? false,
      },
      this.now(),
    );
    if (existed) this.endSessions(seed.userId, 'password_reset');
    return password;
  }

  /** Gives the account a new password (generated when absent) and ends its sessions. */
  async resetPassword(userId: string, password?: string, mustChangePassword = true): Promise<string> {
    const user = this.store.users.get(userId);
    if (!user) fail(404, 'ACCOUNT_NOT_FOUND', 'No such account');
    const next = password ?? generatePassword();
    const hash = await this.hash(next);
    this.store.users.setPassword(userId, hash, mustChangePassword, this.now());
    this.endSessions(userId, 'password_reset');
    return next;
  }

  setDisabled(userId: string, disabled: boolean): void {
    if (!this.store.users.setDisabled(userId, disabled, this.now())) {
      fail(404, 'ACCOUNT_NOT_FOUND', 'No such account');
    }
    if (!disabled) return;
    this.endSessions(userId, 'account_disabled');
    this.events.emit('accountDisabled', { userId });
  }

  // Internals ---------------------------------------------------------------------------------

  private hash(password: string): Promise<string> {
    return this.#hashing.run(() => hashPassword(password, this.options.passwordHashCost));
  }

  private verify(password: string, stored: string): Promise<boolean> {
    return this.#hashing.run(() => verifyPassword(password, stored));
  }

  /** A hash made at a lower cost than the service's is redone now that the password is at hand. */
  private async upgradeHash(user: UserRow, password: string): Promise<void> {
    const cost = storedCost(user.passwordHash);
    if (cost === undefined || cost >= this.options.passwordHashCost) return;
    const upgraded = await this.hash(password);
    this.store.users.replaceHash(user.userId, user.passwordHash, upgraded, this.now());
  }

  private checkUsable(user: UserRow): void {
    if (user.disabled) throw sessionEnded('user_account_disabled');
    if (user.accountExpiresAt !== null && user.accountExpiresAt <= this.now()) {
      throw sessionEnded('user_account_expired');
    }
  }

  /** The session, if it is still open and its account still usable; otherwise the matching refusal. */
  private openSessionOf(sessionId: string): SessionRow {
    const session = this.store.sessions.get(sessionId);
    if (!session) throw sessionEnded('user_session_invalid');
    const user = this.store.users.get(session.userId);
    if (!user) throw sessionEnded('user_session_invalid');
    // A disabled account says so, although disabling also ended its sessions.
    this.checkUsable(user);
    if (session.revokedAt !== null) throw sessionEnded('user_session_revoked');
    if (session.expiresAt <= this.now()) throw sessionEnded('user_session_expired');
    return session;
  }

  private openSession(userId: string, kind: SessionRow['kind'], expiresAt: number): SessionRow {
    const now = this.now();
    const session = { sessionId: `ses_${randomToken(16)}`, userId, kind, createdAt: now, expiresAt };
    this.store.sessions.create(session);
    return { ...session, revokedAt: null, revokeReason: null };
  }

  private fullSession(userId: string, now: number): Promise<SessionAnswer> {
    return this.sessionAnswer(this.openFullSession(userId, now));
  }

  private openFullSession(userId: string, now: number): { session: SessionRow; refreshToken: string } {
    const refreshToken = randomToken();
    const session = this.store.transaction(() => {
      const opened = this.openSession(userId, 'full', now + this.options.lifetimes.sessionMs);
      this.store.sessions.addRefreshToken(digest(refreshToken), opened.sessionId, now);
      return opened;
    });
    return { session, refreshToken };
  }

  private async sessionAnswer(opened: { session: SessionRow; refreshToken: string }): Promise<SessionAnswer> {
    const { session, refreshToken } = opened;
    return { accessToken: await this.accessToken(session), refreshToken, session: sessionView(session) };
  }

  private accessToken(session: SessionRow): Promise<string> {
    const now = this.now();
    const exp = Math.min(now + this.options.lifetimes.accessTokenMs, session.expiresAt);
    return signToken(
      { sub: session.userId, sid: session.sessionId, exp: Math.floor(exp / 1000) },
      this.keys.access,
      ACCESS_AUDIENCE,
      now,
    );
  }

  private endSession(
    session: SessionRow,
    reason: SessionEndReason,
    quiet: boolean,
    successorId?: string,
  ): void {
    const at = this.now();
    if (!this.store.sessions.revoke(session.sessionId, reason, at)) return;
    this.events.emit('sessionEnded', {
      sessionId: session.sessionId,
      userId: session.userId,
      reason,
      at,
      quiet,
      ...(successorId ? { successorId } : {}),
    });
  }
}
