/**
 * A cancellation group. Cancelled once, for good: groups are replaced, never reset, so a request
 * that registered with a cancelled group can never be revived.
 */
export class MeetCancellation {
  #cancelled = false;
  #callbacks = new Map<number, () => void>();
  #nextToken = 0;

  get cancelled(): boolean {
    return this.#cancelled;
  }

  /** Runs `callback` on cancellation (at once if already cancelled); returns the unregister function. */
  onCancel(callback: () => void): () => void {
    if (this.#cancelled) {
      callback();
      return () => {};
    }
    const token = this.#nextToken++;
    this.#callbacks.set(token, callback);
    return () => {
      this.#callbacks.delete(token);
    };
  }

  /** Runs every callback in registration order; the first failure is raised after all have run. */
  cancel(): void {
    if (this.#cancelled) return;
    this.#cancelled = true;
    const callbacks = [...this.#callbacks.values()];
    this.#callbacks.clear();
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
}
