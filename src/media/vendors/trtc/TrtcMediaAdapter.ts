import type { ReactElement } from 'react';

import { StateError, UnsupportedError } from '@/lib';
import type { RtcJoinCredential } from '@/models';

import { MediaQuality } from '../../MediaQuality';
import { type CameraFacing, type ScreenSource, screenTileId } from '../../mediaTypes';
import type { MediaAdapterDeps, MediaAdapterFactory } from '../../platformMedia';
import { LEVELS_INTERVAL_MS } from '../SpeakingHold';
import { VendorMediaAdapterBase } from '../VendorMediaAdapterBase';

import { type TrtcAndroidProjectionGuard, trtcAndroidProjectionGuard } from './TrtcAndroidProjectionGuard';
import type {
  TrtcCloud,
  TrtcCloudListener,
  TrtcEngine,
  TrtcEngineCreator,
  TrtcVideoStreamType,
  TrtcVideoViewTarget,
} from './trtcEngine';
import { TrtcEngineSlot } from './TrtcEngineSlot';
import { TrtcScreenSession } from './TrtcScreenSession';
import { CAMERA_ENCODER, gradeOf, sdkAppIdOf, trtcRoomParams, voiceLevels } from './trtcSettings';

const NO_SCREEN_SHARE = '当前设备暂不支持屏幕共享';
const NO_FACING = 'TRTC 前后摄像头选择仅支持 Android 和 iOS';
const JOIN_FAILED = '会议连接异常，请稍后重试';

export interface TrtcMediaAdapterOptions {
  /** Whether screen sharing exists at all; by default where the SDK can capture the screen. */
  readonly screenSupported?: boolean;
  /** The device shares the whole screen through the system's screen projection. */
  readonly androidScreen?: boolean;
  /** Front and back camera can be chosen. */
  readonly mobileCameraSupported?: boolean;
  readonly androidProjectionGuard?: TrtcAndroidProjectionGuard;
  readonly screenEventTimeoutMs?: number;
  readonly screenCleanupTimeoutMs?: number;
}

/**
 * Carries a meeting over Tencent TRTC: enters the credential's room as anchor, turns the engine's
 * events into tiles, connection states and quality samples, and shares the screen over the sub
 * stream through a screen session made for each join. Releasing the engine is confirmed before the
 * next join; an engine that could not be destroyed poisons the adapter for good.
 */
export class TrtcMediaAdapter extends VendorMediaAdapterBase {
  readonly #screenSupported: boolean;
  readonly #androidScreen: boolean;
  readonly #mobileCamera: boolean;
  readonly #guard: TrtcAndroidProjectionGuard;
  readonly #screenEventTimeoutMs: number;
  readonly #screenCleanupTimeoutMs: number;
  readonly #slot: TrtcEngineSlot;
  #screen: TrtcScreenSession | undefined;
  #lastDisconnect: Promise<void> = Promise.resolve();
  #facing: CameraFacing = 'front';
  readonly #viewGenerations = new Map<string, number>();

  constructor(deps: MediaAdapterDeps, engine: TrtcEngine, options: TrtcMediaAdapterOptions = {}) {
    super('trtc', '腾讯 TRTC', deps);
    this.#slot = new TrtcEngineSlot(engine, deps.clock);
    this.#screenSupported = options.screenSupported ?? engine.screenCapture;
    this.#androidScreen = options.androidScreen ?? true;
    this.#mobileCamera = options.mobileCameraSupported ?? true;
    this.#guard = options.androidProjectionGuard ?? trtcAndroidProjectionGuard;
    this.#screenEventTimeoutMs = options.screenEventTimeoutMs ?? 20_000;
    this.#screenCleanupTimeoutMs = options.screenCleanupTimeoutMs ?? 5_000;
  }

  get cameraFacing(): CameraFacing | undefined {
    return this.#mobileCamera ? this.#facing : undefined;
  }

  get cameraFacingUnavailableReason(): string | undefined {
    return this.#mobileCamera ? undefined : NO_FACING;
  }

  override get screenEnabled(): boolean {
    return this.#screen?.live ?? false;
  }

  override get screenUnavailableReason(): string | undefined {
    if (!this.#screenSupported) return NO_SCREEN_SHARE;
    return this.#screen?.unsafeText;
  }

  async connectCredential(credential: RtcJoinCredential): Promise<void> {
    await this.disconnect();
    if (this.#androidScreen) this.#guard.requireReady();
    const sdkAppId = sdkAppIdOf(credential.appId);
    if (sdkAppId === undefined) throw new StateError('TRTC SDKAppID 无效');
    const session = this.beginSession(credential);
    try {
      const cloud = await this.#slot.create();
      // A disconnect that overtook the join releases the engine.
      if (!this.#current(session, cloud)) return;
      if (!(await this.#quietStart(session, cloud))) return;
      const screen = this.#screenSupported
        ? this.#screenSessionFor(session, cloud, credential.userId)
        : undefined;
      const listener = this.#listenerFor(session, cloud, credential.userId, screen);
      this.#slot.listen(cloud, listener);
      this.#screen = screen;
      this.#slot.entering();
      const joined = this.waitForJoin();
      await cloud.enterRoom(trtcRoomParams(credential, sdkAppId), 'videoCall');
      await joined;
    } catch (error) {
      if (!this.disposed && this.sessionCounter === session) {
        this.failed(JOIN_FAILED);
        await this.#lastDisconnect.catch(() => {});
      }
      throw error;
    }
  }

  disconnect(): Promise<void> {
    const disconnecting = this.#disconnect();
    this.#lastDisconnect = disconnecting;
    return disconnecting;
  }

  async microphone(enabled: boolean): Promise<void> {
    const { session, cloud } = this.#connected();
    const steps = enabled
      ? [() => cloud.startLocalAudio('speech'), () => cloud.muteLocalAudio(false)]
      : [() => cloud.muteLocalAudio(true), () => cloud.stopLocalAudio()];
    if (!(await this.#inOrder(session, cloud, steps))) return;
    this.setMicrophoneEnabled(enabled);
    this.participant(this.credential!.userId, { audio: enabled });
  }

  async camera(enabled: boolean): Promise<void> {
    const { session, cloud } = this.#connected();
    const steps = enabled
      ? [
          ...(this.#mobileCamera ? [() => this.#applyFacing(cloud, this.#facing)] : []),
          () => cloud.muteLocalVideo('big', false),
          () => cloud.startLocalPreview(this.#facing === 'front'),
        ]
      : [() => cloud.muteLocalVideo('big', true), () => cloud.stopLocalPreview()];
    if (!(await this.#inOrder(session, cloud, steps))) return;
    this.setCameraEnabled(enabled);
    this.participant(this.credential!.userId, { video: enabled });
  }

  async selectCameraFacing(facing: CameraFacing): Promise<void> {
    if (!this.#mobileCamera) throw new UnsupportedError(NO_FACING);
    const { session, cloud } = this.#connected();
    // The device camera switches also while the camera is off.
    await this.#applyFacing(cloud, facing);
    if (!this.#current(session, cloud)) return;
    this.#facing = facing;
    this.changed();
  }

  async speaker(enabled: boolean): Promise<void> {
    // Without an engine the value waits for the next join.
    await this.#slot.cloud?.muteAllRemoteAudio(!enabled);
    if (this.disposed) return;
    this.setSpeakerEnabled(enabled);
    this.changed();
  }

  override async screenSources(): Promise<readonly ScreenSource[]> {
    return this.#screenFor().sources();
  }

  override async screen(enabled: boolean, sourceId?: string): Promise<void> {
    if (!enabled) return this.#screen?.stop();
    return this.#screenFor().start(sourceId);
  }

  override recoverScreenShare(): boolean {
    return this.#screen?.recover() ?? false;
  }

  override video(tileId: string): ReactElement {
    const cloud = this.#slot.cloud;
    const tile = this.tile(tileId);
    if (!cloud || !tile?.video || (tile.local && tile.screen)) return this.views.empty();
    const session = this.sessionCounter;
    const generation = this.#viewGenerations.get(tileId) ?? 0;
    const streamType: TrtcVideoStreamType = tile.screen ? 'sub' : 'big';
    const target: TrtcVideoViewTarget = tile.local ? { streamType } : { userId: tile.userId, streamType };
    return cloud.createVideoView(`trtc:${session}:${tileId}:${generation}`, target, (viewId) => {
      // The view may come up after its stream changed or the session ended.
      const now = this.tile(tileId);
      if (!this.#current(session, cloud) || !now?.video) return;
      if ((this.#viewGenerations.get(tileId) ?? 0) !== generation) return;
      if (!now.local) cloud.startRemoteView(now.userId, streamType, viewId).catch(() => {});
      else if (this.cameraEnabled) cloud.updateLocalView(viewId).catch(() => {});
    });
  }

  async #disconnect(): Promise<void> {
    this.clearSession();
    this.#viewGenerations.clear();
    // An engine still being created is released rather than leaked.
    await this.#slot.created();
    await this.#slot.release(() => this.#closeScreen());
  }

  async #closeScreen(): Promise<void> {
    const screen = this.#screen;
    if (!screen) return;
    await screen.close().catch(() => {});
    if (this.#screen === screen) this.#screen = undefined;
  }

  /** Silences the new engine before it enters a room; false when the join was overtaken. */
  #quietStart(session: number, cloud: TrtcCloud): Promise<boolean> {
    return this.#inOrder(session, cloud, [
      () => cloud.stopLocalAudio(),
      () => cloud.stopLocalPreview(),
      () => cloud.muteLocalAudio(true),
      () => cloud.muteLocalVideo('big', true),
      () => cloud.setDefaultStreamRecvMode(true, true),
      () => cloud.setVideoEncoderParam(CAMERA_ENCODER),
      () => cloud.muteAllRemoteAudio(!this.speakerEnabled),
      // Who speaks, for the tiles; before the microphone starts, as the SDK asks.
      () => cloud.enableAudioVolumeEvaluation?.(LEVELS_INTERVAL_MS).catch(() => {}) ?? Promise.resolve(),
    ]);
  }

  /** Runs engine calls one after another; false, and no further call, once the session moved on. */
  async #inOrder(
    session: number,
    cloud: TrtcCloud,
    steps: readonly (() => Promise<void>)[],
  ): Promise<boolean> {
    for (const step of steps) {
      await step();
      if (!this.#current(session, cloud)) return false;
    }
    return true;
  }

  #screenSessionFor(session: number, cloud: TrtcCloud, userId: string): TrtcScreenSession {
    const isCurrent = () => this.#current(session, cloud);
    return new TrtcScreenSession({
      cloud,
      clock: this.clock,
      isCurrent,
      showTile: (on) => {
        if (!isCurrent()) return;
        if (on) this.participant(userId, { local: true, screen: true, video: true, audio: false });
        else this.removeTile(screenTileId(userId));
      },
      fail: (text) => {
        if (isCurrent()) this.failed(text);
      },
      wholeScreen: this.#androidScreen,
      guard: this.#guard,
      eventTimeoutMs: this.#screenEventTimeoutMs,
      cleanupTimeoutMs: this.#screenCleanupTimeoutMs,
    });
  }

  #listenerFor(
    session: number,
    cloud: TrtcCloud,
    selfId: string,
    screen: TrtcScreenSession | undefined,
  ): TrtcCloudListener {
    const current = () => this.#current(session, cloud);
    const listener: TrtcCloudListener = {
      onEnterRoom: (result) => {
        if (!current()) return;
        if (result < 0) this.failed(`加入会议失败（${result}）`);
        else this.joined();
      },
      onExitRoom: (reason) => {
        this.#slot.exited(listener);
        if (current()) this.failed(`会议连接异常（${reason}），请稍后重试`);
      },
      onError: (code) => {
        if (!current() || screen?.claimError(code)) return;
        this.failed(`会议连接异常（${code}），请稍后重试`);
      },
      onRemoteUserEnterRoom: (userId) => {
        if (current() && userId !== selfId) this.participant(userId);
      },
      onRemoteUserLeaveRoom: (userId) => {
        if (!current() || userId === selfId) return;
        cloud.stopRemoteView(userId, 'big').catch(() => {});
        cloud.stopRemoteView(userId, 'sub').catch(() => {});
        this.#bumpView(userId);
        this.#bumpView(screenTileId(userId));
        this.removeParticipant(userId);
      },
      onUserVideoAvailable: (userId, available) => {
        if (current() && userId !== selfId) this.#remoteVideo(cloud, userId, available, false);
      },
      onUserSubStreamAvailable: (userId, available) => {
        if (current() && userId !== selfId) this.#remoteVideo(cloud, userId, available, true);
      },
      onUserAudioAvailable: (userId, available) => {
        if (current() && userId !== selfId) this.participant(userId, { audio: available });
      },
      onNetworkQuality: (localQuality) => {
        if (!current()) return;
        const { rtt, uploadLoss, downloadLoss } = this.quality ?? {};
        this.updateQuality(new MediaQuality({ grade: gradeOf(localQuality), rtt, uploadLoss, downloadLoss }));
      },
      onStatistics: ({ rtt, upLoss, downLoss }) => {
        if (!current()) return;
        this.updateQuality(
          new MediaQuality({
            grade: this.quality?.grade,
            rtt: Number.isSafeInteger(rtt) && rtt >= 0 ? rtt : undefined,
            uploadLoss: MediaQuality.percentLoss(upLoss),
            downloadLoss: MediaQuality.percentLoss(downLoss),
          }),
        );
      },
      onConnectionLost: () => {
        if (current()) this.#connectionLost(screen);
      },
      onTryToReconnect: () => {
        if (current()) this.#connectionLost(screen);
      },
      onConnectionRecovery: () => {
        if (!current()) return;
        this.joined();
        this.invalidatePolicy();
      },
      onSendFirstLocalVideoFrame: (streamType) => {
        if (current()) screen?.onFirstFrame(streamType);
      },
      onScreenCaptureStarted: () => {
        if (current()) screen?.onStarted();
      },
      onScreenCapturePaused: () => {
        if (current()) screen?.onInterrupted();
      },
      onScreenCaptureCovered: () => {
        if (current()) screen?.onInterrupted();
      },
      onScreenCaptureStopped: () => {
        // Also while the release cleans the share up: it waits for this very event.
        if (this.#slot.cloud === cloud) screen?.onStopped();
      },
      onUserVoiceVolume: (userVolumes) => {
        if (current()) this.audioLevels(voiceLevels(userVolumes, selfId));
      },
    };
    return listener;
  }

  #connectionLost(screen: TrtcScreenSession | undefined): void {
    if (screen && !screen.keepsCaptureOnReconnect) screen.stop().catch(() => {});
    this.setConnection('reconnecting');
  }

  #remoteVideo(cloud: TrtcCloud, userId: string, available: boolean, screen: boolean): void {
    const tileId = screen ? screenTileId(userId) : userId;
    // A new stream needs a new native view.
    if ((this.tile(tileId)?.video ?? false) !== available) this.#bumpView(tileId);
    if (!screen || available) this.participant(userId, { video: available, screen });
    else this.removeTile(tileId);
    if (!available) cloud.stopRemoteView(userId, screen ? 'sub' : 'big').catch(() => {});
  }

  #bumpView(tileId: string): void {
    this.#viewGenerations.set(tileId, (this.#viewGenerations.get(tileId) ?? 0) + 1);
  }

  async #applyFacing(cloud: TrtcCloud, facing: CameraFacing): Promise<void> {
    const result = await cloud.getDeviceManager().switchCamera(facing === 'front');
    if (result !== 0) throw new StateError(`TRTC 切换摄像头失败（${result}）`);
  }

  #connected(): { session: number; cloud: TrtcCloud } {
    this.requireConnected();
    const cloud = this.#slot.cloud;
    if (!cloud) throw new StateError('媒体连接尚未就绪');
    return { session: this.sessionCounter, cloud };
  }

  #screenFor(): TrtcScreenSession {
    this.requireConnected();
    if (!this.#screenSupported) throw new UnsupportedError(NO_SCREEN_SHARE);
    const screen = this.#screen;
    if (!screen) throw new StateError('TRTC 屏幕共享会话已结束');
    const reason = screen.unsafeText;
    if (reason !== undefined) throw new StateError(reason);
    return screen;
  }

  #current(session: number, cloud: TrtcCloud): boolean {
    return !this.disposed && this.sessionCounter === session && this.#slot.cloud === cloud;
  }
}

/** The router's factory for "trtc": a new adapter on an engine of the given kind. */
export function trtcMediaAdapterFactory(
  createEngine: TrtcEngineCreator,
  options?: TrtcMediaAdapterOptions,
): MediaAdapterFactory {
  return (deps) => new TrtcMediaAdapter(deps, createEngine(deps), options);
}
