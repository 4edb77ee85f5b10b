import type { ServiceClock } from '../clock';
import { ServiceError } from '../errors';

/** Failed sign-ins an account may have before it has to wait. */
const FREE_FAILURES = 5;
const FIRST_WAIT_MS = 1000;
const LONGEST_WAIT_MS = 15 * 60_000;
/** An account that has not failed for this long starts over. */
const FORGET_AFTER_MS = 60 * 60_000;

/** How long after its last failure an account with `failures` failed sign-ins must wait. */
export function backoffMs(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(30, failures - FREE_FAILURES));
}

/**
 * Failed sign-ins per account, from whatever address: after a few, each further attempt must wait
 * twice as long as the one before (up to a quarter of an hour), so guessing one account's password
 * from many addresses is as slow as from one. A success clears the account's count.
 */
export class SignInBackoff {
  readonly #accounts = new Map<string, { failures: number; lastAt: number }>();

  constructor(private readonly clock: ServiceClock) {}

  /** Refuses the attempt while the account must wait; the password is not even checked then. */
  check(userId: string): void {
    const entry = this.#accounts.get(userId);
    if (!entry) return;
    const wait = entry.lastAt + backoffMs(entry.failures) - this.clock.now();
    if (wait > 0) {
      throw new ServiceError(429, 'RATE_LIMITED', 'Too many failed sign-ins, try again later', {
        retryAfter: Math.ceil(wait / 1000),
      });
    }
  }

  failed(userId: string): void {
    const entry = this.#accounts.get(userId);
    const now = this.clock.now();
    if (entry) {
      entry.failures++;
      entry.lastAt = now;
    } else {
      this.#accounts.set(userId, { failures: 1, lastAt: now });
    }
  }

  succeeded(userId: string): void {
    this.#accounts.delete(userId);
  }

  sweep(): void {
    const now = this.clock.now();
    for (const [userId, entry] of this.#accounts) {
      if (now - entry.lastAt >= FORGET_AFTER_MS) this.#accounts.delete(userId);
    }
  }
}
