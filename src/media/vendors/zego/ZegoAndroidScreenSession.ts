import { ArgumentError, type Clock, SerialQueue, StateError, TimeoutError, type TimerHandle } from '@/lib';

import { ANDROID_SCREEN_SOURCE, type ScreenSource } from '../../mediaTypes';

import { AndroidCapture } from './AndroidCapture';
import type { ZegoAndroidScreenEngineGate } from './ZegoAndroidScreenEngineGate';
import type {
  ZegoEngine,
  ZegoPublisherState,
  ZegoScreenCaptureExceptionType,
  ZegoScreenCaptureSource,
} from './zegoEngine';

const SESSION_ENDED = 'ZEGO 屏幕共享会话已结束';
const CANCELLED = 'ZEGO 屏幕共享已取消';
const WAIT_TIMED_OUT = 'ZEGO 屏幕共享等待系统或发布回调超时';
const UNCONFIRMED = 'ZEGO 屏幕共享授权或停止未确认，请退出会议后重试';
const PROJECTION_REFUSED = 'Android 屏幕共享授权已取消';

export const SCREEN_EVENT_TIMEOUT_MS = 30_000;
const SCREEN_CLEANUP_TIMEOUT_MS = 5_000;

export interface ZegoScreenSessionOptions {
  readonly engine: ZegoEngine;
  /** The id the service granted for this member's screen stream. */
  readonly streamId: string;
  readonly gate: ZegoAndroidScreenEngineGate;
  readonly clock: Clock;
  /** True while the adapter's join that made the session still runs. */
  readonly isCurrent: () => boolean;
  /** Shows or removes the local screen tile. */
  readonly screenTile: (on: boolean) => void;
  /** Ends the adapter's media session with the text. */
  readonly fail: (text: string) => void;
  /** Replaces the SDK's creation of the screen capture source. */
  readonly createSource?: () => Promise<ZegoScreenCaptureSource | undefined>;
  readonly eventTimeoutMs?: number;
  readonly cleanupTimeoutMs?: number;
}

function bounded<T>(work: Promise<T>, ms: number, clock: Clock): Promise<T> {
  let timer: TimerHandle | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = clock.setTimeout(() => reject(new TimeoutError(WAIT_TIMED_OUT, ms)), ms);
  });
  return Promise.race([work, timedOut]).finally(() => clock.clearTimeout(timer));
}

/**
 * Screen sharing for one join of the ZEGO adapter: the phone's whole screen, captured through the
 * SDK's mobile screen capture source and published as a second stream on the auxiliary channel.
 *
 * Every start or stop that the system or the SDK did not confirm is unsafe: the projection dialog
 * may still be open or the capture may run on outside the app's control. The session then ends the
 * media session with an explanatory text, and when the system never answered a request it abandons
 * the process-wide gate.
 */
export class ZegoAndroidScreenSession {
  readonly #options: ZegoScreenSessionOptions;
  readonly #eventTimeoutMs: number;
  readonly #cleanupTimeoutMs: number;
  readonly #queue = new SerialQueue();
  #capture: AndroidCapture | undefined;
  #live = false;
  #closed = false;
  #unsafeText: string | undefined;

  constructor(options: ZegoScreenSessionOptions) {
    this.#options = options;
    this.#eventTimeoutMs = options.eventTimeoutMs ?? SCREEN_EVENT_TIMEOUT_MS;
    this.#cleanupTimeoutMs = options.cleanupTimeoutMs ?? SCREEN_CLEANUP_TIMEOUT_MS;
  }

  /** A share is running. */
  get live(): boolean {
    return this.#live;
  }

  /** Why sharing is blocked for the rest of the session. */
  get unsafeText(): string | undefined {
    return this.#unsafeText;
  }

  sources(): readonly ScreenSource[] {
    this.#check();
    return [ANDROID_SCREEN_SOURCE];
  }

  async start(sourceId: string = ANDROID_SCREEN_SOURCE.id): Promise<void> {
    this.#check();
    if (sourceId !== ANDROID_SCREEN_SOURCE.id) throw new ArgumentError('Android 仅支持共享整个屏幕');
    if (this.#capture) throw new StateError('请先停止当前屏幕共享');
    const attempt = new AndroidCapture();
    this.#capture = attempt;
    await this.#queue.run(() => this.#run(attempt));
  }

  /** Aborts the running attempt at once; resolves when it is cleaned up. */
  stop(): Promise<void> {
    const attempt = this.#capture;
    attempt?.abort();
    this.#live = false;
    if (attempt?.requested && !attempt.systemAnswered) this.#options.gate.abandonPermission();
    this.#options.screenTile(false);
    if (!attempt) return Promise.resolve();
    return this.#queue.run(() => this.#cleanup(attempt));
  }

  close(): Promise<void> {
    this.#closed = true;
    return this.stop();
  }

  onCaptureStarted(): void {
    const attempt = this.#capture;
    if (!attempt?.requested) return;
    if (attempt.cleaning || attempt.isAborted) {
      // The system answered a request the app already gave up on: the capture may be running.
      this.#markUnsafe(attempt);
    } else if (this.#open) {
      attempt.systemAnswered = true;
      attempt.started.resolve();
    }
  }

  onCaptureException(exceptionType: ZegoScreenCaptureExceptionType): void {
    const attempt = this.#capture;
    if (!attempt?.requested || !this.#open) return;
    if (exceptionType === 'MediaProjectionPermissionDenied') {
      attempt.endText = PROJECTION_REFUSED;
      attempt.systemAnswered = true;
    } else {
      attempt.endText = `ZEGO 系统屏幕采集已结束（${exceptionType}）`;
    }
    attempt.abort();
    // The user stopped a running share from the system (its notification or control centre): the
    // SDK says the capture is over, so the share ends as a stop from the app does.
    if (exceptionType !== 'ExceptionInterrupted' || !attempt.confirmed) this.#markUnsafe(attempt);
    this.stop().catch(() => {});
  }

  /** Claims every event of the screen stream; the adapter handles the others. */
  onPublisherState(streamId: string, state: ZegoPublisherState, errorCode: number): boolean {
    if (streamId !== this.#options.streamId) return false;
    const attempt = this.#capture;
    if (!attempt?.publishRequested || attempt.cleaning || attempt.isAborted || !this.#open) return true;
    if (errorCode === 0 && state === 'Publishing') {
      attempt.published.resolve();
    } else if (errorCode !== 0 || state === 'NoPublish') {
      attempt.endText = `ZEGO 屏幕发布已结束（${errorCode}）`;
      attempt.abort();
      this.stop().catch(() => {});
    }
    return true;
  }

  get #open(): boolean {
    return !this.#closed && this.#options.isCurrent();
  }

  #check(): void {
    this.#options.gate.requireAvailable();
    if (!this.#open) throw new StateError(SESSION_ENDED);
    if (this.#unsafeText !== undefined) throw new StateError(this.#unsafeText);
  }

  #checkAttempt(attempt: AndroidCapture): void {
    this.#check();
    if (this.#capture !== attempt || attempt.isAborted) throw new StateError(CANCELLED);
  }

  async #run(attempt: AndroidCapture): Promise<void> {
    const { engine, streamId, createSource } = this.#options;
    try {
      this.#checkAttempt(attempt);
      const created = (createSource ?? (() => engine.createScreenCaptureSource()))();
      const source = await this.#step(
        attempt,
        created.then((arrived) => this.#sourceArrived(attempt, arrived)),
      );
      if (!source) throw new StateError('ZEGO 无法创建 Android 屏幕采集源');
      await this.#step(attempt, engine.mutePublishStreamAudio(true, 'aux'));
      await this.#step(attempt, engine.mutePublishStreamVideo(true, 'aux'));
      const bound = await this.#step(attempt, engine.setVideoSource('ScreenCapture', 0, 'aux'));
      if (bound !== 0) throw new StateError(`ZEGO 绑定屏幕采集源失败（${bound}）`);
      attempt.requested = true;
      await this.#step(attempt, source.startCapture({ captureVideo: true, captureAudio: false }));
      await this.#step(attempt, attempt.started.promise);
      await this.#step(attempt, engine.mutePublishStreamVideo(false, 'aux'));
      attempt.publishRequested = true;
      await this.#step(attempt, engine.startPublishingStream(streamId, 'aux'));
      await this.#step(attempt, attempt.published.promise);
      attempt.confirmed = true;
      this.#live = true;
      this.#options.screenTile(true);
    } catch (error) {
      if (!attempt.confirmed) await this.#cleanup(attempt).catch(() => {});
      throw error;
    }
  }

  #sourceArrived(
    attempt: AndroidCapture,
    source: ZegoScreenCaptureSource | undefined,
  ): ZegoScreenCaptureSource | undefined {
    if (!source) return source;
    attempt.source = source;
    if (attempt.cleaning && this.#open) {
      // The attempt was stopped before its source existed; nothing else will destroy it.
      this.#markUnsafe(attempt);
      this.#options.engine.destroyScreenCaptureSource(source).catch(() => this.#markUnsafe(attempt));
    }
    return source;
  }

  /** One SDK call or event of the attempt: cancelled by `abort`, bounded by the event time-out. */
  async #step<T>(attempt: AndroidCapture, work: Promise<T>): Promise<T> {
    let timer: TimerHandle | undefined;
    const cancelled = attempt.aborted.promise.then(() => {
      throw new StateError(attempt.endText ?? CANCELLED);
    });
    const timedOut = new Promise<never>((_, reject) => {
      timer = this.#options.clock.setTimeout(() => {
        this.#markUnsafe(attempt);
        reject(new TimeoutError(WAIT_TIMED_OUT, this.#eventTimeoutMs));
      }, this.#eventTimeoutMs);
    });
    let result: T;
    try {
      result = await Promise.race([work, cancelled, timedOut]);
    } finally {
      this.#options.clock.clearTimeout(timer);
    }
    this.#checkAttempt(attempt);
    return result;
  }

  /** Runs once per attempt; later requests get the same outcome. */
  #cleanup(attempt: AndroidCapture): Promise<void> {
    attempt.cleanup ??= this.#runCleanup(attempt);
    return attempt.cleanup;
  }

  async #runCleanup(attempt: AndroidCapture): Promise<void> {
    attempt.cleaning = true;
    attempt.abort();
    this.#live = false;
    if (attempt.requested && !attempt.confirmed) this.#markUnsafe(attempt);
    this.#options.screenTile(false);
    const { engine, clock } = this.#options;
    let failed = false;
    // Each call runs even when the one before failed: what can be undone is undone.
    const undo = async (call: () => Promise<unknown>) => {
      try {
        await bounded(call(), this.#cleanupTimeoutMs, clock);
      } catch {
        failed = true;
        this.#markUnsafe(attempt);
      }
    };
    const source = attempt.source;
    if (source) {
      await undo(() => engine.mutePublishStreamVideo(true, 'aux'));
      if (attempt.publishRequested) await undo(() => engine.stopPublishingStream('aux'));
      await undo(() => engine.stopPreview('aux'));
      if (attempt.requested) await undo(() => source.stopCapture());
      await undo(async () => {
        const unbound = await engine.setVideoSource('None', 0, 'aux');
        if (unbound !== 0) throw new StateError(`ZEGO 解绑屏幕采集源失败（${unbound}）`);
      });
      await undo(() => engine.destroyScreenCaptureSource(source));
    }
    if (this.#capture === attempt) this.#capture = undefined;
    if (failed) throw new StateError(this.#unsafeText ?? UNCONFIRMED);
  }

  #markUnsafe(attempt: AndroidCapture): void {
    const { gate } = this.#options;
    if (attempt.requested && !attempt.systemAnswered) gate.abandonPermission();
    this.#unsafeText = gate.abandoned ? gate.text : UNCONFIRMED;
    if (attempt.reported) return;
    attempt.reported = true;
    if (this.#closed) return;
    if (this.#options.isCurrent()) this.#options.fail(this.#unsafeText);
  }
}
