import { Deferred } from '@/lib';

/** One screen start or stop waiting for the native side's confirmation. */
export interface ScreenRequest {
  readonly intent: number;
  /** Completes with the confirmed state: false on "screenError", on invalidation or when superseded. */
  readonly confirmation: Deferred<boolean>;
  /** A reconnection or token expiry took the request's ground away: it fails rather than going quiet. */
  invalidated: boolean;
}

/**
 * The intent numbers of screen requests and what the native side confirmed. Only the latest intent
 * counts; a reconnection, a token expiry or a disconnect invalidates it, and with it a screen share
 * the adapter no longer vouches for.
 */
export class AliyunScreenIntents {
  #counter = 0;
  #confirmed: number | undefined;
  #on = false;
  #pending: ScreenRequest | undefined;

  get counter(): number {
    return this.#counter;
  }

  get confirmed(): number | undefined {
    return this.#confirmed;
  }

  get on(): boolean {
    return this.#on;
  }

  /** A new request under a new intent; the one it supersedes completes at once, with false. */
  begin(): ScreenRequest {
    this.#pending?.confirmation.resolve(false);
    const request: ScreenRequest = {
      intent: ++this.#counter,
      confirmation: new Deferred<boolean>(),
      invalidated: false,
    };
    this.#confirmed = undefined;
    this.#pending = request;
    return request;
  }

  /** Forgets the request once it is done, unless a newer one took its place. */
  finish(request: ScreenRequest): void {
    if (this.#pending === request) this.#pending = undefined;
  }

  /** "localScreen" for the latest intent; false for any other. */
  confirm(intent: number, enabled: boolean): boolean {
    if (intent !== this.#counter) return false;
    this.#confirmed = intent;
    this.#on = enabled;
    this.#pending?.confirmation.resolve(enabled);
    return true;
  }

  /** "screenError" for the latest intent. */
  refuse(intent: number): void {
    if (intent === this.#counter) this.#pending?.confirmation.resolve(false);
  }

  invalidate(): void {
    this.#counter++;
    this.#confirmed = undefined;
    this.#on = false;
    const pending = this.#pending;
    this.#pending = undefined;
    if (pending) {
      pending.invalidated = true;
      pending.confirmation.resolve(false);
    }
  }
}
