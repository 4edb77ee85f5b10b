export interface SingleFlightOptions {
  /**
   * Start the operation in the caller's turn rather than a microtask later, for steps whose first
   * synchronous part must see the world as the caller left it. The operation must not call `run`
   * of the same flight before its first wait.
   */
  readonly eager?: boolean;
}

/** One operation in flight at a time; callers arriving meanwhile share its promise. */
export class SingleFlight<T> {
  readonly #eager: boolean;
  #current: Promise<T> | null = null;

  constructor({ eager = false }: SingleFlightOptions = {}) {
    this.#eager = eager;
  }

  get inFlight(): Promise<T> | null {
    return this.#current;
  }

  run(operation: () => Promise<T>): Promise<T> {
    if (this.#current) return this.#current;
    if (this.#eager) return this.#start(operation);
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

  #start(operation: () => Promise<T>): Promise<T> {
    let flight: Promise<T>;
    try {
      flight = operation();
    } catch (error) {
      flight = Promise.reject(error);
    }
    this.#current = flight;
    const forget = () => {
      if (this.#current === flight) this.#current = null;
    };
    // Forgotten before any caller resumes: the first reaction registered on the flight.
    flight.then(forget, forget);
    return flight;
  }
}
