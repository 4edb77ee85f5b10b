import { ArgumentError, type Clock, OneShotTimer, SerialQueue, StateError } from '@/lib';
import type { AgoraScreenCredential, RtcJoinCredential } from '@/models';

import { ANDROID_SCREEN_SOURCE, type ScreenSource } from '../../mediaTypes';

import { SCREEN_CAPTURE, screenChannelOptions } from './agoraSettings';
import { MAX_CANDIDATE_UIDS } from './PrimaryConnectionGate';
import { ScreenAttempt, openedWithin } from './ScreenAttempt';
import {
  type AgoraConnection,
  type AgoraConnectionState,
  type AgoraEngineEx,
  type AgoraLocalVideoReason,
  type AgoraLocalVideoState,
  type AgoraPermission,
  type AgoraVideoSource,
  sameConnection,
} from './agoraEngine';

const STEP_TIMEOUT_MS = 20_000;
const CLEANUP_WAIT_MS = 5_000;
/** A share needs this much credential time left, and is renewed this long before the end. */
const EXPIRY_LEAD_MS = 30_000;

const CANCELLED = '屏幕共享已取消';
const SESSION_ENDED = '屏幕共享会话已结束';
const EXPIRING = '屏幕共享授权即将到期，请刷新授权后重新选择';
const BUSY = '请先停止当前屏幕共享再更换来源';
const NO_SOURCE = '请先选择需要共享的屏幕或窗口';
const SYSTEM_SOURCE_ONLY = '请通过系统选择共享内容';
const NEEDS_REFRESH = '屏幕共享授权需要刷新，请重新入会后选择共享来源';
const CLEANUP_UNCONFIRMED = '屏幕共享清理未确认，请退出会议后重试';

/** Reasons with which a capture keeps running. */
const RUNNING_REASONS: readonly AgoraLocalVideoReason[] = [
  'ok',
  'screenCaptureWindowRecoverFromHidden',
  'screenCaptureWindowRecoverFromMinimized',
  'screenCaptureResumed',
];

export interface AgoraScreenSessionOptions {
  readonly engine: AgoraEngineEx;
  /** The adapter's own connection; the screen connection is another one. */
  readonly primary: AgoraConnection;
  readonly credential: RtcJoinCredential;
  readonly screenCredential: AgoraScreenCredential;
  readonly clock: Clock;
  /** Whether the adapter's media session still allows sharing. */
  mayRun(): boolean;
  /** True once the others can see the share, false when it stops. */
  sharingChanged(sharing: boolean): void;
  /** Asks for a new media authorization. */
  renew(): void;
  /** Fails the whole media session: a capture might still run. */
  fatal(reason: string): void;
}

/**
 * Shares the phone's screen over a second connection of the adapter's engine, under the member's
 * screen account. Each start is one attempt, driven by the engine events the adapter hands over;
 * start and stop work run one after another. A clean-up that cannot confirm the capture has
 * stopped fails the media session, since the screen might otherwise keep being captured.
 */
export class AgoraScreenSession {
  readonly engine: AgoraEngineEx;
  readonly #options: AgoraScreenSessionOptions;
  readonly #queue = new SerialQueue();
  readonly #renewal: OneShotTimer;
  #attempt: ScreenAttempt | undefined;
  #counter = 0;
  #pendingStart: number | undefined;
  #closed = false;
  #sharing = false;
  #unavailableReason: string | undefined;

  constructor(options: AgoraScreenSessionOptions) {
    this.engine = options.engine;
    this.#options = options;
    this.#renewal = new OneShotTimer(options.clock);
  }

  get sharing(): boolean {
    return this.#sharing;
  }

  /** Once set, no further start succeeds in this media session. */
  get unavailableReason(): string | undefined {
    return this.#unavailableReason;
  }

  sources(): Promise<readonly ScreenSource[]> {
    try {
      this.#requireCurrent();
    } catch (error) {
      return Promise.reject(error as Error);
    }
    return Promise.resolve([ANDROID_SCREEN_SOURCE]);
  }

  start(sourceId: string | undefined): Promise<void> {
    if (this.#pendingStart !== undefined || this.#attempt) return Promise.reject(new StateError(BUSY));
    const counter = ++this.#counter;
    this.#pendingStart = counter;
    return this.#queue
      .run(() => this.#start(sourceId, counter))
      .finally(() => {
        if (this.#pendingStart === counter) this.#pendingStart = undefined;
      });
  }

  stop(): Promise<void> {
    this.#counter++;
    this.#pendingStart = undefined;
    const attempt = this.#attempt;
    attempt?.abort();
    this.#endSharing();
    return this.#queue.run(() => (attempt ? this.#cleanup(attempt) : undefined));
  }

  close(): Promise<void> {
    this.#closed = true;
    return this.stop();
  }

  // Engine events of the adapter's engine.

  joined(connection: AgoraConnection): void {
    const attempt = this.#attempt;
    if (!attempt?.joinRequested || attempt.connection || attempt.aborted) return;
    const uid = connection.localUid;
    if (connection.channelId !== this.#options.credential.channel || uid <= 0) return;
    if (sameConnection(connection, this.#options.primary)) return;
    if (attempt.candidates.has(uid) || attempt.candidates.size >= MAX_CANDIDATE_UIDS) return;
    attempt.candidates.add(uid);
    void this.#confirm(attempt, connection);
  }

  left(connection: AgoraConnection): void {
    const attempt = this.#attempt;
    if (!attempt?.leaveRequested || sameConnection(connection, this.#options.primary)) return;
    if (sameConnection(connection, attempt.connection)) attempt.left.resolve();
  }

  connectionChanged(connection: AgoraConnection, state: AgoraConnectionState): void {
    if (state !== 'reconnecting' && state !== 'failed' && state !== 'disconnected') return;
    if (this.#onScreenConnection(connection)) this.stop().catch(() => {});
  }

  tokenRequired(connection: AgoraConnection): void {
    if (this.#onScreenConnection(connection)) this.#refreshRequired();
  }

  permissionError(permission: AgoraPermission): void {
    const attempt = this.#attempt;
    if (permission !== 'screenCapture' || !attempt?.captureRequested) return;
    if (!attempt.captureStarted) attempt.captureRefused = true;
    this.stop().catch(() => {});
  }

  localVideoState(
    source: AgoraVideoSource,
    state: AgoraLocalVideoState,
    reason: AgoraLocalVideoReason,
  ): void {
    const attempt = this.#attempt;
    if (source !== 'screen' || !attempt?.captureRequested) return;
    const running = state === 'capturing' || state === 'encoding';
    if (
      running &&
      !attempt.cleaningUp &&
      !attempt.aborted &&
      (reason === 'ok' || reason === 'screenCaptureResumed')
    ) {
      attempt.captureStarted = true;
      attempt.capturing.resolve();
    }
    if (reason === 'screenCaptureNoPermission' && !attempt.captureStarted) attempt.captureRefused = true;
    if (state === 'stopped') attempt.captureStopped.resolve();
    if (attempt.cleaningUp) return;
    if (state === 'failed' || state === 'stopped' || !RUNNING_REASONS.includes(reason))
      this.stop().catch(() => {});
  }

  firstFramePublished(connection: AgoraConnection): void {
    const attempt = this.#attempt;
    if (!attempt?.publishRequested || attempt.aborted) return;
    if (sameConnection(connection, attempt.connection)) attempt.published.resolve();
  }

  #onScreenConnection(connection: AgoraConnection): boolean {
    return sameConnection(connection, this.#attempt?.connection);
  }

  #requireCurrent(): void {
    if (this.#closed || !this.#options.mayRun()) throw new StateError(SESSION_ENDED);
    if (this.#unavailableReason !== undefined) throw new StateError(this.#unavailableReason);
    if (this.#options.screenCredential.expiresAt - this.#options.clock.now() <= EXPIRY_LEAD_MS) {
      throw new StateError(EXPIRING);
    }
  }

  async #start(sourceId: string | undefined, counter: number): Promise<void> {
    this.#requireCurrent();
    if (counter !== this.#counter) throw new StateError(CANCELLED);
    if (!sourceId) throw new ArgumentError(NO_SOURCE);
    const { engine, credential, screenCredential, clock } = this.#options;
    const attempt = new ScreenAttempt();
    this.#attempt = attempt;
    const check = () => {
      this.#requireCurrent();
      if (counter !== this.#counter || attempt.aborted) throw new StateError(CANCELLED);
    };
    const patrol = credential.options['patrolRoom'] === true;
    try {
      if (sourceId !== ANDROID_SCREEN_SOURCE.id) throw new StateError(SYSTEM_SOURCE_ONLY);
      attempt.joinRequested = true;
      await engine.joinChannelWithUserAccountEx(
        screenCredential.token,
        credential.channel,
        screenCredential.userId,
        screenChannelOptions(patrol, false),
      );
      check();
      await attempt.within(attempt.joined, STEP_TIMEOUT_MS, clock, '屏幕共享连接超时');
      check();
      await engine.setScreenCaptureScenario('document').catch(() => {});
      attempt.captureRequested = true;
      await engine.startScreenCapture(SCREEN_CAPTURE);
      check();
      // The system asks the user for consent, for as long as the user takes.
      await attempt.untilAborted(attempt.capturing);
      check();
      attempt.publishRequested = true;
      await engine.updateChannelMediaOptionsEx(screenChannelOptions(patrol, true), attempt.connection!);
      check();
      await attempt.within(attempt.published, STEP_TIMEOUT_MS, clock, '屏幕共享发布超时');
      check();
      this.#sharing = true;
      const renewInMs = screenCredential.expiresAt - clock.now() - EXPIRY_LEAD_MS;
      this.#renewal.schedule(Math.max(0, renewInMs), () => this.#refreshRequired());
      this.#options.sharingChanged(true);
    } catch (error) {
      await this.#cleanup(attempt).catch(() => {});
      throw error;
    }
  }

  async #confirm(attempt: ScreenAttempt, connection: AgoraConnection): Promise<void> {
    const { userId } = this.#options.screenCredential;
    try {
      const info = await this.#options.engine.getUserInfoByUserAccountEx(userId, connection);
      if (this.#attempt !== attempt || attempt.aborted || attempt.connection || !this.#options.mayRun())
        return;
      if (info.userAccount !== userId || info.uid !== connection.localUid) return;
      attempt.connection = { channelId: connection.channelId, localUid: connection.localUid };
      attempt.joined.resolve();
    } catch {
      // Another candidate, or a later join event, may still prove the connection.
    }
  }

  #refreshRequired(): void {
    this.#unavailableReason = NEEDS_REFRESH;
    this.stop().catch(() => {});
    this.#options.renew();
  }

  #endSharing(): void {
    this.#renewal.cancel();
    if (!this.#sharing) return;
    this.#sharing = false;
    this.#options.sharingChanged(false);
  }

  #cleanup(attempt: ScreenAttempt): Promise<void> {
    attempt.cleanup ??= this.#cleanupNative(attempt);
    return attempt.cleanup;
  }

  async #cleanupNative(attempt: ScreenAttempt): Promise<void> {
    const { engine, credential, screenCredential, clock } = this.#options;
    attempt.abort();
    attempt.cleaningUp = true;
    this.#endSharing();
    // A capture asked for but neither started nor refused may still start: nothing can confirm its end.
    let unconfirmed = attempt.captureRequested && !attempt.captureStarted && !attempt.captureRefused;
    let critical = unconfirmed;
    const step = async (run: () => Promise<unknown>, isCritical: boolean) => {
      try {
        await run();
      } catch {
        unconfirmed = true;
        if (isCritical) critical = true;
      }
    };
    if (attempt.captureRequested) await step(() => engine.stopScreenCapture(), !attempt.captureRefused);
    const screenConnection = attempt.connection;
    if (attempt.publishRequested && screenConnection) {
      const patrol = credential.options['patrolRoom'] === true;
      await step(
        () => engine.updateChannelMediaOptionsEx(screenChannelOptions(patrol, false), screenConnection),
        false,
      );
    }
    if (attempt.joinRequested) {
      attempt.leaveRequested = true;
      await step(async () => {
        await engine.leaveChannelWithUserAccountEx(credential.channel, screenCredential.userId);
        // Without the connection's uid nothing can tell that the screen account has left.
        if (!screenConnection || !(await openedWithin(attempt.left, CLEANUP_WAIT_MS, clock))) {
          throw new StateError('屏幕连接退出身份未确认');
        }
      }, false);
    }
    if (attempt.captureRequested && !attempt.captureRefused) {
      await step(async () => {
        if (!(await openedWithin(attempt.captureStopped, CLEANUP_WAIT_MS, clock))) {
          throw new StateError('屏幕采集停止未确认');
        }
      }, true);
    }
    if (this.#attempt === attempt) this.#attempt = undefined;
    if (!unconfirmed) return;
    this.#unavailableReason = CLEANUP_UNCONFIRMED;
    if (critical) this.#options.fatal(CLEANUP_UNCONFIRMED);
    throw new StateError(CLEANUP_UNCONFIRMED);
  }
}
