import { FormatError, base64UrlDecode, decodeJson, decodeUtf8, jsonIntegerAt } from '@/lib';
import type { CurrentAccountSession } from '@/models';

import type { JsonObject } from './requestTypes';
import { revocationHeaders } from './sessionRevocation';

const EXPIRY_MARGIN_MS = 30_000;

/** A session answer that passed its checks, ready to be installed. */
export interface InstalledSession {
  readonly accessToken: string;
  readonly refreshToken: string | undefined;
  readonly mustChangePassword: boolean;
  readonly profile: JsonObject;
  readonly session: CurrentAccountSession | undefined;
}

/**
 * The signed-in account in memory: its tokens, profile and server-side session. The tokens never
 * leave it but as the header values that carry them and the record that keeps the refresh token.
 */
export class AccountState {
  #accessToken: string | undefined;
  #refreshToken: string | undefined;
  #profile: JsonObject | undefined;
  #session: CurrentAccountSession | undefined;
  #mustChangePassword = false;

  get signedIn(): boolean {
    return this.#accessToken !== undefined;
  }

  get mustChangePassword(): boolean {
    return this.#mustChangePassword;
  }

  get session(): CurrentAccountSession | undefined {
    return this.#session;
  }

  /** A refresh credential is held. */
  get refreshable(): boolean {
    return this.#refreshToken !== undefined;
  }

  /** The refresh credential, for the one refresh request and the stored record. */
  get refreshToken(): string | undefined {
    return this.#refreshToken;
  }

  /** The "Authorization" value of the signed-in account. */
  get authorization(): string | undefined {
    return this.#accessToken === undefined ? undefined : `Bearer ${this.#accessToken}`;
  }

  /** Both tokens as the headers that end their session on the service. */
  revocationHeaders(): Record<string, string> {
    return revocationHeaders(this.#accessToken, this.#refreshToken);
  }

  profileText(key: string): string | undefined {
    const value = this.#profile?.[key];
    return typeof value === 'string' ? value : undefined;
  }

  /** True when the access token's "exp" is less than 30 s after `now`, or cannot be read. */
  accessExpiring(now: number): boolean {
    const token = this.#accessToken;
    if (token === undefined) return true;
    try {
      const claims = decodeJson(decodeUtf8(base64UrlDecode(token.split('.')[1] ?? '')));
      if (typeof claims !== 'object' || claims === null || Array.isArray(claims))
        throw new FormatError('Expected an object');
      const exp = jsonIntegerAt(claims, 'exp');
      if (exp === undefined || exp < 0) return true;
      return exp * 1000 < now + EXPIRY_MARGIN_MS;
    } catch {
      return true;
    }
  }

  install(answer: InstalledSession): void {
    this.#accessToken = answer.accessToken;
    this.#refreshToken = answer.refreshToken;
    this.#mustChangePassword = answer.mustChangePassword;
    this.#profile = answer.profile;
    this.#session = answer.session;
  }

  /** Holds a refresh credential without a session yet: a stored one to restore, or a rotated one kept. */
  holdRefresh(refreshToken: string | undefined): void {
    this.#refreshToken = refreshToken;
  }

  clear(): void {
    this.#session = undefined;
    this.#accessToken = undefined;
    this.#refreshToken = undefined;
    this.#profile = undefined;
    this.#mustChangePassword = false;
  }
}
