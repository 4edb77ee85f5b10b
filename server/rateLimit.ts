import type { ServiceClock } from './clock';
import { ServiceError } from './errors';
import type { RateLimit, RateLimitName } from './options';

/** Fixed-window counters per (purpose, key) in memory; a restart forgets them. */
export class RateLimiter {
  readonly #windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limits: Readonly<Record<RateLimitName, RateLimit>>,
    private readonly clock: ServiceClock,
  ) {}

  /** Counts one attempt, failing with "RATE_LIMITED" once the window's limit is used up. */
  take(name: RateLimitName, key: string): void {
    const { limit, windowMs } = this.limits[name];
    const now = this.clock.now();
    const id = `${name}\u0000${key}`;
    let window = this.#windows.get(id);
    if (!window || now - window.start >= windowMs) {
      window = { start: now, count: 0 };
      this.#windows.set(id, window);
    }
    if (window.count >= limit) {
      const retryAfter = Math.max(1, Math.ceil((window.start + windowMs - now) / 1000));
      throw new ServiceError(429, 'RATE_LIMITED', 'Too many attempts, try again later', { retryAfter });
    }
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
}
