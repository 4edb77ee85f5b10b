/** One operation in flight at a time; callers arriving meanwhile share its promise. */
export class SingleFlight<T> {
  #current: Promise<T> | null = null;

  get inFlight(): Promise<T> | null {
    return this.#current;
  }

  run(operation: () => Promise<T>): Promise<T> {
    if (this.#current) return this.#current;
    const flight: Promise<T> = Promise.resolve()
      .then(operation)
      .finally(() => {
        if (this.#current === flight) this.#current = null;
      });
    this.#current = flight;
    return flight;
  }

  /** Forgets the flight in progress so the next caller starts a fresh one. */
  reset(): void {
    this.#current = null;
  }
}
