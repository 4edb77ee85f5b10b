/** One registered callback, linked in registration order. */
interface Registration {
  readonly callback: () => void;
  previous: Registration | null;
  next: Registration | null;
}

/**
 * A cancellation group. Cancelled once, for good: groups are replaced, never reset, so a request
 * that registered with a cancelled group can never be revived.
 */
export class MeetCancellation {
  #cancelled = false;
  // A list rather than a map: every request registers and unregisters once, in constant time.
  #first: Registration | null = null;
  #last: Registration | null = null;

  get cancelled(): boolean {
    return this.#cancelled;
  }

  /** Runs `callback` on cancellation (at once if already cancelled); returns the unregister function. */
  onCancel(callback: () => void): () => void {
    if (this.#cancelled) {
      callback();
      return () => {};
    }
    const registration: Registration = { callback, previous: this.#last, next: null };
    if (this.#last) this.#last.next = registration;
    else this.#first = registration;
    this.#last = registration;
    return () => this.#unlink(registration);
  }

  /** Runs every callback in registration order; the first failure is raised after all have run. */
  cancel(): void {
    if (this.#cancelled) return;
    this.#cancelled = true;
    const callbacks: (() => void)[] = [];
    for (let at = this.#first; at; at = at.next) callbacks.push(at.callback);
    this.#first = null;
    this.#last = null;
    let failure: { error: unknown } | null = null;
    for (const callback of callbacks) {
      try {
        callback();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  #unlink(registration: Registration): void {
    // The whole list went when the group was cancelled.
    if (this.#cancelled) return;
    const { previous, next } = registration;
    // Unlinked already.
    if (previous === null && next === null && this.#first !== registration) return;
    if (previous) previous.next = next;
    else this.#first = next;
    if (next) next.previous = previous;
    else this.#last = previous;
    registration.previous = null;
    registration.next = null;
  }
}
