import type { Clock, TimerHandle } from '@/lib';

/**
 * The time-outs of every running exchange on one timer. A sequence of requests moves nothing: the
 * timer stays armed for the earliest deadline it knew and, when it fires, lets `expire` stop what
 * is due and arms again for the earliest deadline still running.
 */
export class RequestDeadlines {
  #timer: TimerHandle | null = null;
  #at = Infinity;

  constructor(
    private readonly clock: Clock,
    /** Stops the exchanges due at `now` and gives the earliest deadline left (Infinity for none). */
    private readonly expire: (now: number) => number,
  ) {}

  watch(deadline: number): void {
    if (deadline < this.#at) this.#arm(deadline);
  }

  stop(): void {
    this.clock.clearTimeout(this.#timer);
    this.#timer = null;
    this.#at = Infinity;
  }

  #arm(at: number): void {
    this.clock.clearTimeout(this.#timer);
    this.#at = at;
    // Alone it keeps no Node process running: a running exchange holds its connection open anyway.
    this.#timer = this.clock.setTimeout(() => this.#fire(), at - this.clock.elapsed(), {
      keepAlive: false,
    });
  }

  #fire(): void {
    this.#timer = null;
    this.#at = Infinity;
    const next = this.expire(this.clock.elapsed());
    if (next < Infinity) this.#arm(next);
  }
}
