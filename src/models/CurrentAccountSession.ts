import { jsonInt, jsonObject, jsonString } from './json';

/** The account's session on the server. */
export class CurrentAccountSession {
  constructor(
    readonly sessionId: string,
    /** Expiry, milliseconds since the epoch. */
    readonly expiresAt: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): CurrentAccountSession {
    const map = jsonObject(value);
    return new CurrentAccountSession(jsonString(map, 'sessionId'), jsonInt(map, 'expiresAt', 1));
  }

  /** The same server-side session: a refresh or an inspection must not swap it for another. */
  sameBinding(other: CurrentAccountSession): boolean {
    return this.sessionId === other.sessionId && this.expiresAt === other.expiresAt;
  }
}
