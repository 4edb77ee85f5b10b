import { reportListenerFailure } from '@/lib';

/**
 * Hands engine callbacks to the registered handler the way an SDK does: later, one at a time, in
 * the order they were raised, and never inside the call that raised them. A callback raised while
 * no handler is registered, or still queued when the handler goes, is lost, as with an SDK.
 */
export class LabEventQueue<Handler> {
  #handler: Handler | undefined;
  readonly #queue: ((handler: Handler) => void)[] = [];
  #scheduled = false;
  #waiting: (() => void)[] = [];

  setHandler(handler: Handler | undefined): void {
    this.#handler = handler;
    if (!handler) this.#queue.length = 0;
  }

  post(callback: (handler: Handler) => void): void {
    if (!this.#handler) return;
    this.#queue.push(callback);
    if (this.#scheduled) return;
    this.#scheduled = true;
    queueMicrotask(() => this.#run());
  }

  /** Resolves once every callback posted so far has been handed out. */
  drained(): Promise<void> {
    if (!this.#scheduled) return Promise.resolve();
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  #run(): void {
    for (let next = this.#queue.shift(); next; next = this.#queue.shift()) {
      const handler = this.#handler;
      if (!handler) break;
      try {
        next(handler);
      } catch (error) {
        // A failing handler must not hold back the callbacks after it.
        reportListenerFailure(error);
      }
    }
    this.#queue.length = 0;
    this.#scheduled = false;
    const waiting = this.#waiting;
    this.#waiting = [];
    for (const resolve of waiting) resolve();
  }
}
