import { type Clock, Deferred, StateError, type TimerHandle, TimeoutError } from '@/lib';

import type { AgoraConnection } from './agoraEngine';

const CANCELLED = '屏幕共享已取消';

function quiet(): Deferred<void> {
  const gate = new Deferred<void>();
  gate.promise.catch(() => {});
  return gate;
}

/** One start of a screen share: its progress flags and the gates that the engine's events open. */
export class ScreenAttempt {
  readonly #aborted = quiet();
  readonly joined = quiet();
  readonly published = quiet();
  readonly capturing = quiet();
  readonly captureStopped = quiet();
  readonly left = quiet();
  /** Local uids seen joining the channel while this attempt waited for its connection. */
  readonly candidates = new Set<number>();
  connection: AgoraConnection | undefined;
  joinRequested = false;
  captureRequested = false;
  captureStarted = false;
  captureRefused = false;
  publishRequested = false;
  leaveRequested = false;
  cleaningUp = false;
  cleanup: Promise<void> | undefined;

  get aborted(): boolean {
    return this.#aborted.isSettled;
  }

  abort(): void {
    this.#aborted.resolve();
  }

  /** The gate, failing with "屏幕共享已取消" if the attempt is aborted first. */
  untilAborted(gate: Deferred<void>): Promise<void> {
    return Promise.race([
      gate.promise,
      this.#aborted.promise.then(() => Promise.reject(new StateError(CANCELLED))),
    ]);
  }

  /** As `untilAborted`, and failing with a time-out error after `timeoutMs`. */
  async within(gate: Deferred<void>, timeoutMs: number, clock: Clock, what: string): Promise<void> {
    let timer: TimerHandle | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = clock.setTimeout(() => reject(new TimeoutError(what, timeoutMs)), timeoutMs);
    });
    try {
      await Promise.race([this.untilAborted(gate), limit]);
    } finally {
      clock.clearTimeout(timer);
    }
  }
}

/** Waits for a gate for at most `timeoutMs`; false when it did not open in time. */
export async function openedWithin(gate: Deferred<void>, timeoutMs: number, clock: Clock): Promise<boolean> {
  if (gate.isSettled) return true;
  let timer: TimerHandle | undefined;
  const limit = new Promise<boolean>((resolve) => {
    timer = clock.setTimeout(() => resolve(false), timeoutMs);
  });
  try {
    return await Promise.race([gate.promise.then(() => true), limit]);
  } finally {
    clock.clearTimeout(timer);
  }
}
