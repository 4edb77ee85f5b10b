export type TimerHandle = { readonly __timer: unique symbol } | number | object;

/** Time and timers, injected so tests can run them on fake timers. */
export interface Clock {
  /** Wall clock, milliseconds since the Unix epoch. */
  now(): number;
  /** Monotonic stopwatch in milliseconds; only differences mean anything. */
  elapsed(): number;
  setTimeout(callback: () => void, delayMs: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
}

// Read the globals at call time so that fake timers installed after import still apply.
export const systemClock: Clock = {
  now: () => Date.now(),
  elapsed: () => performance.now(),
  setTimeout: (callback, delayMs) => setTimeout(callback, Math.max(0, delayMs)),
  clearTimeout: (handle) => {
    if (handle != null) clearTimeout(handle as ReturnType<typeof setTimeout>);
  },
};

/** A one-shot timer that can be rescheduled or cancelled; at most one callback is pending. */
export class OneShotTimer {
  #handle: TimerHandle | null = null;

  constructor(private readonly clock: Clock = systemClock) {}

  get isActive(): boolean {
    return this.#handle !== null;
  }

  schedule(delayMs: number, callback: () => void): void {
    this.cancel();
    const handle = this.clock.setTimeout(() => {
      if (this.#handle !== handle) return;
      this.#handle = null;
      callback();
    }, delayMs);
    this.#handle = handle;
  }

  cancel(): void {
    if (this.#handle === null) return;
    this.clock.clearTimeout(this.#handle);
    this.#handle = null;
  }
}

/** Resolves after `delayMs` on the given clock. */
export function delay(delayMs: number, clock: Clock = systemClock): Promise<void> {
  return new Promise((resolve) => {
    clock.setTimeout(resolve, delayMs);
  });
}
