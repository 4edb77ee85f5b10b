export type Listener = () => void;

/** Something that tells its listeners when it changed. */
export interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

/** Where a throwing listener ends up: re-thrown outside the notification so the rest still run. */
let reportListenerError = (error: unknown): void => {
  queueMicrotask(() => {
    throw error;
  });
};

/** Hands a failure of a callback to the same place as a failing listener's, so the caller can go on. */
export function reportListenerFailure(error: unknown): void {
  reportListenerError(error);
}

/** Lets tests observe listener failures instead of seeing them as uncaught errors. */
export function setListenerErrorReporter(reporter: (error: unknown) => void): () => void {
  const previous = reportListenerError;
  reportListenerError = reporter;
  return () => {
    reportListenerError = previous;
  };
}

/**
 * Listeners are called in the order they were added. A listener added during a notification is
 * first called by the next one; a listener removed during a notification is not called if its turn
 * had not come yet. Adding a listener twice calls it twice; removing it removes one registration.
 * After `dispose` nothing is added and nothing notifies.
 */
export class ChangeNotifier implements Listenable {
  #listeners: (Listener | null)[] = [];
  #notifying = 0;
  #disposed = false;

  get isDisposed(): boolean {
    return this.#disposed;
  }

  get hasListeners(): boolean {
    return this.#listeners.some((l) => l !== null);
  }

  addListener(listener: Listener): void {
    if (this.#disposed) return;
    this.#listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this.#listeners.indexOf(listener);
    if (index < 0) return;
    if (this.#notifying > 0) {
      // Keep indices stable for the running notification; compacted when it ends.
      this.#listeners[index] = null;
    } else {
      this.#listeners.splice(index, 1);
    }
  }

  notifyListeners(): void {
    if (this.#disposed) return;
    const listeners = this.#listeners;
    const end = listeners.length;
    this.#notifying++;
    try {
      for (let i = 0; i < end; i++) {
        const listener = listeners[i];
        if (!listener) continue;
        try {
          listener();
        } catch (error) {
          reportListenerError(error);
        }
        if (this.#disposed) break;
      }
    } finally {
      this.#notifying--;
      if (this.#notifying === 0 && this.#listeners.includes(null)) {
        this.#listeners = this.#listeners.filter((l) => l !== null);
      }
    }
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners = [];
  }
}

/** A listenable value that notifies only when the new value differs under `equals`. */
export class ValueNotifier<T> extends ChangeNotifier {
  #value: T;
  readonly #equals: (a: T, b: T) => boolean;

  constructor(value: T, equals: (a: T, b: T) => boolean = Object.is) {
    super();
    this.#value = value;
    this.#equals = equals;
  }

  get value(): T {
    return this.#value;
  }

  set value(next: T) {
    if (this.#equals(this.#value, next)) return;
    this.#value = next;
    this.notifyListeners();
  }
}
