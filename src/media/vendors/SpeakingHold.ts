import { type Clock, OneShotTimer } from '@/lib';

/** A level (0 to 1) from which a person counts as speaking rather than as an open, quiet microphone. */
export const SPEAKING_LEVEL = 0.05;
/** How often adapters ask their vendor for audio levels. */
export const LEVELS_INTERVAL_MS = 300;
/** How long a person stays marked after their last loud reading, so that the mark does not flicker. */
export const SPEAKING_HOLD_MS = 1000;

/**
 * Who is speaking, from the audio levels a vendor reports a few times a second: a person counts
 * as speaking from a loud reading until `SPEAKING_HOLD_MS` after the last one. `changed` hears the
 * user ids whose state turned, or undefined for everyone (the first report of a session).
 */
export class SpeakingHold {
  readonly #clock: Clock;
  readonly #changed: (userIds: readonly string[] | undefined) => void;
  readonly #timer: OneShotTimer;
  /** When each speaking person was last loud, on the clock's elapsed time. */
  readonly #loudAt = new Map<string, number>();
  #heard = false;

  constructor(clock: Clock, changed: (userIds: readonly string[] | undefined) => void) {
    this.#clock = clock;
    this.#changed = changed;
    this.#timer = new OneShotTimer(clock);
  }

  /** A report arrived in this session: until then nobody's speaking is known. */
  get heard(): boolean {
    return this.#heard;
  }

  speaking(userId: string): boolean {
    return this.#loudAt.has(userId);
  }

  /** Levels by user id, from 0 to 1; people a report leaves out keep their hold. */
  report(levels: Iterable<readonly [userId: string, level: number]>): void {
    const now = this.#clock.elapsed();
    const first = !this.#heard;
    this.#heard = true;
    const turned: string[] = [];
    for (const [userId, level] of levels) {
      if (!(level >= SPEAKING_LEVEL)) continue;
      if (!this.#loudAt.has(userId)) turned.push(userId);
      this.#loudAt.set(userId, now);
    }
    if (turned.length > 0 && !this.#timer.isActive) this.#schedule();
    if (first) this.#changed(undefined);
    else if (turned.length > 0) this.#changed(turned);
  }

  /** A new session, or none: everything is forgotten. */
  clear(): void {
    this.#timer.cancel();
    this.#loudAt.clear();
    this.#heard = false;
  }

  #schedule(): void {
    let oldest = Infinity;
    for (const at of this.#loudAt.values()) oldest = Math.min(oldest, at);
    if (oldest === Infinity) return;
    const dueMs = Math.max(0, oldest + SPEAKING_HOLD_MS - this.#clock.elapsed());
    this.#timer.schedule(dueMs, () => this.#expire());
  }

  #expire(): void {
    const now = this.#clock.elapsed();
    const quiet: string[] = [];
    for (const [userId, at] of this.#loudAt) {
      if (now - at >= SPEAKING_HOLD_MS) {
        this.#loudAt.delete(userId);
        quiet.push(userId);
      }
    }
    this.#schedule();
    if (quiet.length > 0) this.#changed(quiet);
  }
}
