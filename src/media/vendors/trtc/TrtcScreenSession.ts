import { ArgumentError, type Clock, Deferred, SerialQueue, StateError, TimeoutError } from '@/lib';

import { ANDROID_SCREEN_SOURCE, type ScreenSource } from '../../mediaTypes';

import {
  PROJECTION_RESTART_TEXT,
  PROJECTION_RETRY_TEXT,
  type TrtcAndroidProjectionGuard,
} from './TrtcAndroidProjectionGuard';
import type { TrtcCloud, TrtcVideoStreamType } from './trtcEngine';
import { SCREEN_ENCODER } from './trtcSettings';

const SESSION_ENDED = 'TRTC 屏幕共享会话已结束';
const CANCELLED = '屏幕共享已取消';
/** The engine's errors about the screen: no right to the sub stream, another sharer, projection stopped. */
const SCREEN_ERRORS: ReadonlySet<number> = new Set([-102015, -102016, -7001]);

export interface TrtcScreenSessionOptions {
  readonly cloud: TrtcCloud;
  readonly clock: Clock;
  /** True while the adapter is not disposed and its session and engine are unchanged. */
  readonly isCurrent: () => boolean;
  /** Adds (true) or removes the local ":screen" tile, while still current. */
  readonly showTile: (on: boolean) => void;
  /** Ends the adapter's session with the text, while still current. */
  readonly fail: (text: string) => void;
  /** The whole screen is captured through the system's screen projection (phones). */
  readonly wholeScreen: boolean;
  readonly guard: Pick<TrtcAndroidProjectionGuard, 'quarantine' | 'confirmHealthy'>;
  readonly eventTimeoutMs: number;
  readonly cleanupTimeoutMs: number;
}

/** One start of a share and what the engine confirmed of it. */
class ScreenCapture {
  readonly started = new Deferred<void>();
  readonly firstFrame = new Deferred<void>();
  readonly stopped = new Deferred<void>();
  /** Settling it cancels every wait of the attempt. */
  readonly aborted = new Deferred<void>();
  /** The engine was asked to capture: from here on the system's projection may be running. */
  requested = false;
  awaitingFrame = false;
  confirmed = false;
  cleaning = false;
  reported = false;
  quarantined = false;
  /** An engine call of this attempt failed. */
  strayError: { readonly error: unknown } | undefined;
  cleanup: Promise<void> | undefined;

  get isAborted(): boolean {
    return this.aborted.isSettled;
  }

  abort(): void {
    this.aborted.resolve();
  }
}

/**
 * Screen sharing for one join of the TRTC adapter, over the engine's sub stream. A capture that was
 * asked to start and never confirmed, or that ended unasked, is unsafe: the system's projection may
 * go on outside the app, so the session ends the media with an explanation and quarantines the
 * process-wide projection guard. Starts and stops run one after another.
 */
export class TrtcScreenSession {
  readonly #options: TrtcScreenSessionOptions;
  readonly #queue = new SerialQueue();
  #capture: ScreenCapture | undefined;
  #closed = false;
  #live = false;
  #unsafeText: string | undefined;
  #recoverable = false;

  constructor(options: TrtcScreenSessionOptions) {
    this.#options = options;
  }

  get live(): boolean {
    return this.#live;
  }

  /** Why sharing is blocked, if it is. */
  get unsafeText(): string | undefined {
    return this.#unsafeText;
  }

  /** A phone's projection does not survive a lost connection; the adapter stops the share then. */
  get keepsCaptureOnReconnect(): boolean {
    return !this.#options.wholeScreen;
  }

  sources(): readonly ScreenSource[] {
    this.#check();
    return [ANDROID_SCREEN_SOURCE];
  }

  start(sourceId: string | undefined): Promise<void> {
    if (this.#capture) return Promise.reject(new StateError('请先停止当前屏幕共享'));
    const capture = new ScreenCapture();
    this.#capture = capture;
    return this.#queue.run(() => this.#start(capture, sourceId));
  }

  stop(): Promise<void> {
    const capture = this.#capture;
    capture?.abort();
    this.#live = false;
    this.#options.showTile(false);
    return capture ? this.#queue.run(() => this.#cleanup(capture)) : Promise.resolve();
  }

  close(): Promise<void> {
    this.#closed = true;
    return this.stop();
  }

  /** Clears a retryable block once; true when it did. */
  recover(): boolean {
    if (this.#closed || !this.#recoverable) return false;
    this.#recoverable = false;
    this.#unsafeText = undefined;
    return true;
  }

  onStarted(): void {
    const capture = this.#capture;
    if (!capture?.requested) return;
    // A capture nobody waits for any more was started by the system after all.
    if (capture.cleaning || capture.isAborted) this.#markUnsafe(capture);
    else capture.started.resolve();
  }

  onFirstFrame(streamType: TrtcVideoStreamType): void {
    const capture = this.#capture;
    if (streamType === 'sub' && capture?.awaitingFrame && !capture.isAborted) capture.firstFrame.resolve();
  }

  onStopped(): void {
    const capture = this.#capture;
    if (!capture?.requested) return;
    capture.stopped.resolve();
    if (capture.cleaning) return;
    // The user ended a running share from the system: the engine says the capture is over, so the
    // share ends as a stop from the app does. Only a capture that never ran is left in doubt.
    if (!capture.confirmed) this.#markUnsafe(capture);
    this.stop().catch(() => {});
  }

  /** The capture was paused or covered by the system. */
  onInterrupted(): void {
    const capture = this.#capture;
    if (!capture?.requested) return;
    this.#markUnsafe(capture);
    this.stop().catch(() => {});
  }

  /** True when the engine error is about the running capture and handled here. */
  claimError(code: number): boolean {
    const capture = this.#capture;
    if (!SCREEN_ERRORS.has(code) || !capture?.requested) return false;
    this.#markUnsafe(capture);
    capture.abort();
    this.stop().catch(() => {});
    return true;
  }

  async #start(capture: ScreenCapture, sourceId: string | undefined): Promise<void> {
    const { cloud } = this.#options;
    try {
      this.#checkAttempt(capture);
      if (!sourceId) throw new ArgumentError('请先选择共享来源');
      if (sourceId !== ANDROID_SCREEN_SOURCE.id) throw new ArgumentError('Android 仅支持共享整个屏幕');
      await this.#guarded(capture, () => cloud.muteLocalVideo('sub', true));
      this.#checkAttempt(capture);
      capture.requested = true;
      await this.#guarded(capture, () => cloud.startScreenCapture('sub', SCREEN_ENCODER));
      await this.#awaitEvent(capture, capture.started);
      this.#checkAttempt(capture);
      capture.awaitingFrame = true;
      await this.#guarded(capture, () => cloud.muteLocalVideo('sub', false));
      await this.#awaitEvent(capture, capture.firstFrame);
      this.#checkAttempt(capture);
      capture.confirmed = true;
      this.#live = true;
      this.#options.guard.confirmHealthy();
      this.#options.showTile(true);
    } catch (error) {
      await this.#cleanup(capture).catch(() => {});
      throw error;
    }
  }

  /** Runs once per attempt; later requests get the same outcome. */
  #cleanup(capture: ScreenCapture): Promise<void> {
    if (capture.cleanup) return capture.cleanup;
    // Remembered before it runs: what it sets off may ask for it again at once.
    const done = new Deferred<void>();
    capture.cleanup = done.promise;
    done.promise.catch(() => {});
    done.resolve(this.#runCleanup(capture));
    return done.promise;
  }

  async #runCleanup(capture: ScreenCapture): Promise<void> {
    const { cloud, cleanupTimeoutMs } = this.#options;
    capture.cleaning = true;
    capture.abort();
    this.#live = false;
    this.#options.showTile(false);
    if (capture.requested && !capture.confirmed) this.#markUnsafe(capture);
    if (capture.requested) {
      await this.#guarded(capture, () => cloud.muteLocalVideo('sub', true));
      await this.#guarded(capture, () => cloud.stopScreenCapture());
      if (!(await this.#within(capture.stopped.promise, cleanupTimeoutMs))) {
        this.#markUnsafe(capture);
        this.#forget(capture);
        throw new StateError(this.#unsafeText!);
      }
    }
    this.#forget(capture);
    if (capture.strayError) {
      this.#markUnsafe(capture);
      throw new StateError(this.#unsafeText!);
    }
  }

  /** An engine call of the attempt; its failure aborts the attempt instead of escaping. */
  async #guarded(capture: ScreenCapture, call: () => Promise<void>): Promise<void> {
    try {
      await call();
    } catch (error) {
      capture.strayError = { error };
      capture.abort();
      if (this.#capture !== capture || capture.cleaning) this.#markUnsafe(capture);
      else this.stop().catch(() => {});
    }
  }

  #markUnsafe(capture: ScreenCapture): void {
    if (!capture.quarantined) {
      capture.quarantined = true;
      this.#recoverable = this.#options.guard.quarantine();
    }
    this.#unsafeText = this.#recoverable ? PROJECTION_RETRY_TEXT : PROJECTION_RESTART_TEXT;
    if (capture.reported || this.#closed || !this.#options.isCurrent()) return;
    capture.reported = true;
    this.#options.fail(this.#unsafeText);
  }

  #forget(capture: ScreenCapture): void {
    if (this.#capture === capture) this.#capture = undefined;
  }

  #check(): void {
    if (this.#closed || !this.#options.isCurrent()) throw new StateError(SESSION_ENDED);
    if (this.#unsafeText !== undefined) throw new StateError(this.#unsafeText);
  }

  #checkAttempt(capture: ScreenCapture): void {
    this.#check();
    if (this.#capture !== capture || capture.isAborted) throw new StateError(CANCELLED);
  }

  /** The engine's confirmation, unless the attempt is cancelled or the event time-out passes first. */
  #awaitEvent(capture: ScreenCapture, event: Deferred<void>): Promise<void> {
    const { clock, eventTimeoutMs } = this.#options;
    return new Promise((resolve, reject) => {
      const timer = clock.setTimeout(
        () => reject(new TimeoutError('屏幕共享启动超时', eventTimeoutMs)),
        eventTimeoutMs,
      );
      const settle = (outcome: () => void) => {
        clock.clearTimeout(timer);
        outcome();
      };
      void event.promise.then(() => settle(resolve));
      void capture.aborted.promise.then(() => settle(() => reject(new StateError(CANCELLED))));
    });
  }

  /** True when `event` comes within `timeoutMs`. */
  #within(event: Promise<void>, timeoutMs: number): Promise<boolean> {
    const { clock } = this.#options;
    return new Promise((resolve) => {
      const timer = clock.setTimeout(() => resolve(false), timeoutMs);
      void event.then(() => {
        clock.clearTimeout(timer);
        resolve(true);
      });
    });
  }
}
