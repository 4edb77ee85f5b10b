import { Deferred } from '@/lib';

/** A hold on the platform's capture keep-alive service. */
export interface CaptureKeepAliveLease {
  /** From the grant until this side releases the lease or the platform ends it. */
  readonly isValid: boolean;
  /** The platform's reason once it ended the lease; never completes for a lease released here. */
  readonly ended: Promise<string>;
  /** Idempotent: a second call gets the first call's completion; an ended lease completes at once. */
  release(): Promise<void>;
}

/** A lease granted over the keep-alive channel, known there by its id. */
export class NativeKeepAliveLease implements CaptureKeepAliveLease {
  readonly id: string;
  readonly #ended = new Deferred<string>();
  readonly #releaseOnPlatform: (lease: NativeKeepAliveLease) => Promise<void>;
  #valid = true;
  #release: Promise<void> | undefined;

  constructor(id: string, releaseOnPlatform: (lease: NativeKeepAliveLease) => Promise<void>) {
    this.id = id;
    this.#releaseOnPlatform = releaseOnPlatform;
  }

  get isValid(): boolean {
    return this.#valid;
  }

  get ended(): Promise<string> {
    return this.#ended.promise;
  }

  release(): Promise<void> {
    if (this.#release) return this.#release;
    if (!this.#valid) return Promise.resolve();
    this.#valid = false;
    this.#release = this.#releaseOnPlatform(this);
    return this.#release;
  }

  /** Called by the gate when the platform reports the end of this lease. */
  platformEnded(reason: string): void {
    if (!this.#valid) return;
    this.#valid = false;
    this.#ended.resolve(reason);
  }
}
