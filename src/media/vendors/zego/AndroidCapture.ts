import { Deferred } from '@/lib';

import type { ZegoScreenCaptureSource } from './zegoEngine';

/** One attempt to share the screen, from `start` to its cleanup. */
export class AndroidCapture {
  /** The SDK reported the capture as started. */
  readonly started = new Deferred<void>();
  /** The screen stream reached the publishing state. */
  readonly published = new Deferred<void>();
  /** Completing it cancels every wait of the attempt. */
  readonly aborted = new Deferred<void>();
  source: ZegoScreenCaptureSource | undefined;
  /** The source was asked to capture: the system's projection dialog may be open. */
  requested = false;
  publishRequested = false;
  /** The share is known to run. */
  confirmed = false;
  cleaning = false;
  /** A failure went out through the failure hook already. */
  reported = false;
  /** The system reported the capture as started, or the user refused the projection. */
  systemAnswered = false;
  /** Why the attempt ended, for a wait it cancels. */
  endText: string | undefined;
  cleanup: Promise<void> | undefined;

  get isAborted(): boolean {
    return this.aborted.isSettled;
  }

  abort(): void {
    this.aborted.resolve();
  }
}
