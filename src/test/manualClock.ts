import type { Clock, TimerHandle } from '@/lib';

/** A clock whose timers run only when the test advances it; real I/O keeps running meanwhile. */
export class ManualClock implements Clock {
  #now: number;
  #elapsed = 0;
  #timers = new Map<number, { at: number; callback: () => void }>();
  #nextId = 1;

  constructor(start = 1_766_100_000_000) {
    this.#now = start;
  }

  now(): number {
    return this.#now;
  }

  elapsed(): number {
    return this.#elapsed;
  }

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    const id = this.#nextId++;
    this.#timers.set(id, { at: this.#elapsed + Math.max(0, delayMs), callback });
    return id;
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (typeof handle === 'number') this.#timers.delete(handle);
  }

  get pendingTimers(): number {
    return this.#timers.size;
  }

  /** Moves time forward, running every timer that falls due, in order. */
  advance(ms: number): void {
    const target = this.#elapsed + ms;
    for (;;) {
      let next: [number, { at: number; callback: () => void }] | undefined;
      for (const entry of this.#timers)
        if (entry[1].at <= target && (!next || entry[1].at < next[1].at)) next = entry;
      if (!next) break;
      this.#timers.delete(next[0]);
      this.#now += next[1].at - this.#elapsed;
      this.#elapsed = next[1].at;
      next[1].callback();
    }
    this.#now += target - this.#elapsed;
    this.#elapsed = target;
  }
}
