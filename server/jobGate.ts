import { ServiceError } from './errors';

/**
 * Runs at most `concurrency` jobs at once and queues up to `queueLimit` more; beyond that a job is
 * turned away at once (`busy`), so a burst of uploads or sign-ins cannot pile up decoded images or
 * scrypt's memory, nor take every thread of libuv's pool.
 */
export class JobGate {
  #active = 0;
  readonly #queue: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly queueLimit: number,
    private readonly busy: () => ServiceError = () =>
      new ServiceError(503, 'SERVICE_BUSY', '图片处理繁忙，请稍后重试'),
  ) {}

  get active(): number {
    return this.#active;
  }

  get queued(): number {
    return this.#queue.length;
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.#active >= this.concurrency) {
      if (this.#queue.length >= this.queueLimit) {
        throw this.busy();
      }
      await new Promise<void>((resolve) => this.#queue.push(resolve));
    } else {
      this.#active++;
    }
    try {
      return await job();
    } finally {
      const next = this.#queue.shift();
      if (next) next();
      else this.#active--;
    }
  }
}
