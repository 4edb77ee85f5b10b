import type { TimerHandle } from '@/lib';

import type { LabHubClock } from './types';

/** Longer delays overflow the platform timers, which then fire at once. */
const MAX_TIMER_MS = 2_147_483_647;

/**
 * A one-shot timer at a point on the hub's clock. A point that has already come runs the callback
 * at once, so that a fault injected "now" takes effect before the call returns.
 */
export class HubTimer {
  #handle: TimerHandle | undefined;

  constructor(private readonly clock: LabHubClock) {}

  at(time: number, callback: () => void): void {
    this.cancel();
    const delayMs = time - this.clock.now();
    if (delayMs <= 0) {
      callback();
      return;
    }
    const handle = this.clock.setTimeout(
      () => {
        if (this.#handle !== handle) return;
        this.#handle = undefined;
        if (delayMs > MAX_TIMER_MS) this.at(time, callback);
        else callback();
      },
      Math.min(delayMs, MAX_TIMER_MS),
    );
    this.#handle = handle;
  }

  cancel(): void {
    this.clock.clearTimeout(this.#handle);
    this.#handle = undefined;
  }
}
