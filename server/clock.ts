import type { Clock, TimerHandle } from '@/lib';

/** The service reads the wall clock and sets one-shot timers; tests hand in a clock they move by hand. */
export type ServiceClock = Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;

export const wallClock: ServiceClock = {
  now: () => Date.now(),
  // A pending long poll or offer must not keep a stopping process alive.
  setTimeout: (callback, delayMs) => setTimeout(callback, Math.max(0, delayMs)).unref(),
  clearTimeout: (handle) => {
    if (handle != null) clearTimeout(handle as ReturnType<typeof setTimeout>);
  },
};

interface PendingTimer {
  readonly at: number;
  readonly callback: () => void;
}

/** A clock that stands still until a test advances it; its timers fire only then, in order. */
export class ManualClock implements ServiceClock {
  readonly #timers = new Map<number, PendingTimer>();
  #nextId = 1;

  constructor(private current = Date.UTC(2030, 0, 1)) {}

  now(): number {
    return this.current;
  }

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    const id = this.#nextId++;
    this.#timers.set(id, { at: this.current + Math.max(0, delayMs), callback });
    return id;
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (typeof handle === 'number') this.#timers.delete(handle);
  }

  get pendingTimers(): number {
    return this.#timers.size;
  }

  advance(ms: number): void {
    const target = this.current + ms;
    for (;;) {
      let next: [number, PendingTimer] | undefined;
      for (const entry of this.#timers) {
        if (entry[1].at <= target && (!next || entry[1].at < next[1].at)) next = entry;
      }
      if (!next) break;
      this.#timers.delete(next[0]);
      this.current = Math.max(this.current, next[1].at);
      next[1].callback();
    }
    this.current = target;
  }
}
