export type TimerHandle = { readonly __timer: unique symbol } | number | object;

export interface TimerOptions {
  /** False for a timer that alone should not keep a Node process running. Default true. */
  readonly keepAlive?: boolean;
}

/** Time and timers, injected so tests can run them on fake timers. */
export interface Clock {
  /** Wall clock, milliseconds since the Unix epoch. */
  now(): number;
  /** Monotonic stopwatch in milliseconds; only differences mean anything. */
  elapsed(): number;
  setTimeout(callback: () => void, delayMs: number, options?: TimerOptions): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
}

// Platforms fire a timer at once when its delay does not fit in 32 bits; longer waits are chained.
const MAX_TIMER_MS = 2_147_483_647;

interface ChainedTimer {
  current: ReturnType<typeof setTimeout> | undefined;
  readonly keepAlive: boolean;
}

function armChained(timer: ChainedTimer, callback: () => void, delayMs: number): void {
  const step = Math.min(Math.max(0, delayMs), MAX_TIMER_MS);
  const current = setTimeout(() => {
    if (delayMs > MAX_TIMER_MS) armChained(timer, callback, delayMs - MAX_TIMER_MS);
    else callback();
  }, step);
  // Node's timers can be unreferenced; browsers and React Native have no such thing.
  if (!timer.keepAlive) (current as { unref?: () => void }).unref?.();
  timer.current = current;
}

// Read the globals at call time so that fake timers installed after import still apply.
export const systemClock: Clock = {
  now: () => Date.now(),
  elapsed: () => performance.now(),
  setTimeout: (callback, delayMs, options) => {
    const timer: ChainedTimer = { current: undefined, keepAlive: options?.keepAlive ?? true };
    armChained(timer, callback, delayMs);
    return timer;
  },
  clearTimeout: (handle) => {
    const timer = handle as ChainedTimer | null | undefined;
    if (timer?.current !== undefined) clearTimeout(timer.current);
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
