import type { ServiceClock } from './clock';
import { ServiceError } from './errors';
import type { RateLimit, RateLimitName } from './options';

interface Window {
  readonly start: number;
  count: number;
  /** For distinct counting: what this window has already counted. */
  readonly seen?: Set<string>;
}

/** How a refusal reads: its code and message (the seconds to wait are added). */
export type Refusal = readonly [code: string, message: string];

const TOO_MANY: Refusal = ['RATE_LIMITED', 'Too many attempts, try again later'];

/** Fixed-window counters per (purpose, key) in memory; a restart forgets them. */
export class RateLimiter {
  readonly #windows = new Map<string, Window>();

  constructor(
    private readonly limits: Readonly<Record<RateLimitName, RateLimit>>,
    private readonly clock: ServiceClock,
  ) {}

  /** Counts one attempt, failing with "RATE_LIMITED" (or `refusal`) once the window's limit is used up. */
  take(name: RateLimitName, key: string, refusal: Refusal = TOO_MANY): void {
    const window = this.window(name, key, false);
    this.refuseWhenFull(name, window, refusal);
    window.count++;
  }

  /**
   * Counts `item` once per window: repeating an item already counted is free, a new one counts and
   * is refused once the window holds the limit of distinct items.
   */
  takeDistinct(name: RateLimitName, key: string, item: string, refusal: Refusal = TOO_MANY): void {
    const window = this.window(name, key, true);
    if (window.seen!.has(item)) return;
    this.refuseWhenFull(name, window, refusal);
    window.seen!.add(item);
    window.count++;
  }

  /** Drops windows that have run out, so keys seen once do not pile up. */
  sweep(): void {
    const now = this.clock.now();
    for (const [id, window] of this.#windows) {
      const name = id.slice(0, id.indexOf('\u0000')) as RateLimitName;
      if (now - window.start >= this.limits[name].windowMs) this.#windows.delete(id);
    }
  }

  private window(name: RateLimitName, key: string, distinct: boolean): Window {
    const now = this.clock.now();
    const id = `${name}\u0000${key}`;
    let window = this.#windows.get(id);
    if (!window || now - window.start >= this.limits[name].windowMs) {
      window = distinct ? { start: now, count: 0, seen: new Set() } : { start: now, count: 0 };
      this.#windows.set(id, window);
    }
    return window;
  }

  private refuseWhenFull(name: RateLimitName, window: Window, [code, message]: Refusal): void {
    const { limit, windowMs } = this.limits[name];
    if (window.count < limit) return;
    const retryAfter = Math.max(1, Math.ceil((window.start + windowMs - this.clock.now()) / 1000));
    throw new ServiceError(429, code, message, { retryAfter });
  }
}
