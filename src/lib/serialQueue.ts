/**
 * Runs operations strictly one after another. Each link starts when the previous one ended,
 * whatever its outcome; the caller gets its own link's outcome.
 */
export class SerialQueue {
  #tail: Promise<unknown> = Promise.resolve();
  #pending = 0;

  /** Number of links queued or running. */
  get pending(): number {
    return this.#pending;
  }

  run<T>(operation: () => T | Promise<T>): Promise<T> {
    this.#pending++;
    const link = this.#tail.then(operation);
    const done = (): void => {
      this.#pending--;
    };
    this.#tail = link.then(done, done);
    return link;
  }

  /** Resolves once every link queued so far has ended. */
  drain(): Promise<void> {
    return this.#tail.then(() => undefined);
  }
}
