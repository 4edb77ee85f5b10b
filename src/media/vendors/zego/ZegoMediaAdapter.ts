import { type ReactElement, createElement } from 'react';

import { SerialQueue, StateError, UnsupportedError } from '@/lib';
import type { RtcJoinCredential } from '@/models';

import type { CameraFacing, ScreenSource } from '../../mediaTypes';
import { screenTileId } from '../../mediaTypes';
import type { MediaAdapterDeps, MediaAdapterFactory } from '../../platformMedia';
import { LEVELS_INTERVAL_MS } from '../SpeakingHold';
import { VendorMediaAdapterBase } from '../VendorMediaAdapterBase';

import { type ZegoAndroidScreenEngineGate, zegoProcessGate } from './ZegoAndroidScreenEngineGate';
import { ZegoAndroidScreenSession } from './ZegoAndroidScreenSession';
import {
  type ZegoEngine,
  type ZegoEngineCreator,
  type ZegoScreenCaptureSource,
  installHandlers,
} from './zegoEngine';
import { ZegoEngineHolder } from './ZegoEngineHolder';
import { zegoJoin } from './zegoJoin';
import { installQualityHandlers } from './zegoQuality';
import { ZegoRemoteStreams } from './ZegoRemoteStreams';
import { installRoomHandlers } from './zegoRoomEvents';
import { ZegoVideo } from './ZegoVideo';

const NO_SCREEN_SHARE = '当前设备暂不支持屏幕共享';
const NO_SCREEN_STREAM = '当前服务端凭据未授权独立屏幕流，请重新入会。';
const NO_FACING = 'ZEGO 前后摄像头选择仅支持 Android 和 iOS';
const JOIN_CANCELLED = '媒体连接已取消';

export interface ZegoMediaAdapterOptions {
  /** Screen sharing uses the phone's whole-screen capture. */
  readonly androidScreenSupported?: boolean;
  /** Front and back camera can be chosen. */
  readonly mobileCameraSupported?: boolean;
  /** The process-wide gate by default; a simulated device of its own in tests. */
  readonly androidScreenEngineGate?: ZegoAndroidScreenEngineGate;
  /** Replaces the SDK's creation of the screen capture source. */
  readonly androidScreenSource?: () => Promise<ZegoScreenCaptureSource | undefined>;
  readonly screenEventTimeoutMs?: number;
  readonly screenCleanupTimeoutMs?: number;
}

/**
 * Carries a meeting over ZEGO Express: one room per meeting, the local camera and microphone
 * published as one stream on the main channel, every remote stream played, and a screen share as a
 * second stream on the auxiliary channel (`ZegoAndroidScreenSession`).
 *
 * The SDK has one engine per process and process-wide callbacks: the adapter installs its handlers
 * when it joins and removes all of them when it releases the engine, and it creates an engine only
 * once the gate says no other engine of the process lives.
 */
export class ZegoMediaAdapter extends VendorMediaAdapterBase {
  readonly #options: ZegoMediaAdapterOptions;
  readonly #screenSupported: boolean;
  readonly #cameraSupported: boolean;
  readonly #gate: ZegoAndroidScreenEngineGate;
  readonly #engines: ZegoEngineHolder;
  #roomId: string | undefined;
  #remote: ZegoRemoteStreams | undefined;
  #streamId: string | undefined;
  #screenStreamId: string | undefined;
  #publishing = false;
  /** Publishing follows the device flags one change at a time, so that it ends as they are. */
  readonly #publishQueue = new SerialQueue();
  #screen: ZegoAndroidScreenSession | undefined;
  #facing: CameraFacing = 'front';
  #facingRequests = 0;
  #lastDisconnect: Promise<void> = Promise.resolve();

  constructor(
    deps: MediaAdapterDeps,
    createEngine: ZegoEngineCreator,
    options: ZegoMediaAdapterOptions = {},
  ) {
    super('zego', 'ZEGO', deps);
    this.#engines = new ZegoEngineHolder(createEngine, (engine) => this.#leaveRoom(engine));
    this.#options = options;
    this.#screenSupported = options.androidScreenSupported ?? true;
    this.#cameraSupported = options.mobileCameraSupported ?? true;
    this.#gate = options.androidScreenEngineGate ?? zegoProcessGate;
  }

  get cameraFacing(): CameraFacing | undefined {
    return this.#cameraSupported ? this.#facing : undefined;
  }

  get cameraFacingUnavailableReason(): string | undefined {
    return this.#cameraSupported ? undefined : NO_FACING;
  }

  override get screenEnabled(): boolean {
    return this.#screen?.live ?? false;
  }

  override get screenUnavailableReason(): string | undefined {
    if (!this.#screenSupported) return NO_SCREEN_SHARE;
    if (this.#gate.abandoned) return this.#gate.text;
    const unsafe = this.#screen?.unsafeText;
    if (unsafe !== undefined) return unsafe;
    if (this.#screenStreamId === undefined) return NO_SCREEN_STREAM;
    return undefined;
  }

  async connectCredential(credential: RtcJoinCredential): Promise<void> {
    await this.disconnect();
    if (this.#screenSupported) this.#gate.requireAvailable();
    const join = zegoJoin(credential);
    const session = this.beginSession(credential);
    const confirmed = this.waitForJoin();
    // Every wait of the join ends early when the session ends or its confirmation runs out.
    const step = <T>(work: Promise<T>): Promise<T> => Promise.race([work, confirmed.then(() => work)]);
    const superseded = () =>
      confirmed.then(() => {
        throw new StateError(JOIN_CANCELLED);
      });
    let creation: Promise<ZegoEngine> | undefined;
    try {
      const slot = this.#gate.claimEngine();
      try {
        await step(slot.granted);
      } catch (error) {
        slot.release();
        throw error;
      }
      if (!this.#sameSession(session)) {
        slot.release();
        return await superseded();
      }
      creation = this.#engines.create({ appId: join.appId, scenario: 'StandardVideoCall' }, slot, () =>
        this.#sameSession(session),
      );
      const engine = await step(creation);
      if (!this.#current(session, engine)) {
        await this.#engines.release().catch(() => {});
        return await superseded();
      }

      await step(engine.muteAllPlayAudioStreams(!this.speakerEnabled));
      // Who speaks, for the tiles; the tiles do without it where the monitor fails.
      await step(engine.startSoundLevelMonitor?.(LEVELS_INTERVAL_MS).catch(() => {}) ?? Promise.resolve());
      installQualityHandlers(engine, () => this.#current(session, engine), {
        held: () => this.quality,
        update: (quality) => this.updateQuality(quality),
      });
      await step(engine.enableCamera(false));
      await step(engine.enableAudioCaptureDevice(false));
      await step(engine.mutePublishStreamAudio(true, 'main'));
      await step(engine.mutePublishStreamVideo(true, 'main'));
      if (!this.#current(session, engine)) return await superseded();

      const { channel, userId, token } = credential;
      this.#roomId = channel;
      this.#streamId = join.streamId;
      this.#screenStreamId = join.screenStreamId;
      if (this.#screenSupported && this.#screenStreamId !== undefined) {
        this.#openScreenSession(session, engine, this.#screenStreamId, userId);
      }
      this.#installRoomHandlers(session, engine, channel);

      const answer = await step(
        engine.loginRoom(
          channel,
          { userId, userName: join.userName },
          { maxMemberCount: 0, isUserStatusNotify: true, token },
        ),
      );
      if (!this.#current(session, engine)) return await superseded();
      if (answer.errorCode !== 0) throw new StateError(`ZEGO 入会失败（${answer.errorCode}）`);
      this.joined();
    } catch (error) {
      this.#engines.forget(creation);
      if (this.#sameSession(session)) {
        this.failed('ZEGO 连接失败');
        await this.#lastDisconnect.catch(() => {});
      }
      throw error;
    }
  }

  disconnect(): Promise<void> {
    this.#lastDisconnect = this.#disconnect();
    return this.#lastDisconnect;
  }

  async microphone(enabled: boolean): Promise<void> {
    this.requireConnected();
    const { session, engine } = this.#now();
    await engine.enableAudioCaptureDevice(enabled);
    if (!this.#current(session, engine)) return;
    await engine.mutePublishStreamAudio(!enabled, 'main');
    if (!this.#current(session, engine)) return;
    this.setMicrophoneEnabled(enabled);
    await this.#updatePublishing(session, engine);
    if (this.#current(session, engine)) this.participant(this.credential!.userId, { audio: enabled });
  }

  async camera(enabled: boolean): Promise<void> {
    this.requireConnected();
    const { session, engine } = this.#now();
    if (enabled && this.#cameraSupported) {
      await engine.useFrontCamera(this.#facing === 'front');
      if (!this.#current(session, engine)) return;
    }
    await engine.enableCamera(enabled);
    if (!this.#current(session, engine)) return;
    await engine.mutePublishStreamVideo(!enabled, 'main');
    if (!this.#current(session, engine)) return;
    if (!enabled) {
      await engine.stopPreview('main');
      if (!this.#current(session, engine)) return;
    }
    this.setCameraEnabled(enabled);
    await this.#updatePublishing(session, engine);
    if (this.#current(session, engine)) this.participant(this.credential!.userId, { video: enabled });
  }

  async selectCameraFacing(facing: CameraFacing): Promise<void> {
    const unavailable = this.cameraFacingUnavailableReason;
    if (unavailable !== undefined) throw new UnsupportedError(unavailable);
    this.requireConnected();
    const { session, engine } = this.#now();
    const request = ++this.#facingRequests;
    await engine.useFrontCamera(facing === 'front');
    if (!this.#current(session, engine) || request !== this.#facingRequests) return;
    this.#facing = facing;
    this.changed();
  }

  async speaker(enabled: boolean): Promise<void> {
    const engine = this.#engines.ready;
    if (engine) await engine.muteAllPlayAudioStreams(!enabled);
    this.setSpeakerEnabled(enabled);
    this.changed();
  }

  override async screenSources(): Promise<readonly ScreenSource[]> {
    this.#requireScreen();
    return this.#screen!.sources();
  }

  override async screen(enabled: boolean, sourceId?: string): Promise<void> {
    if (!enabled) return this.#screen?.stop();
    this.#requireScreen();
    return this.#screen!.start(sourceId);
  }

  override video(tileId: string): ReactElement {
    const tile = this.tile(tileId);
    const engine = this.#engines.ready;
    if (!engine || !tile?.video) return this.views.empty();
    const session = this.sessionCounter;
    return createElement(ZegoVideo, {
      key: `zego:${session}:${tileId}`,
      engine,
      alive: () => this.#current(session, engine) && this.tile(tileId) !== undefined,
      local: tile.local,
      channel: tile.screen ? 'aux' : 'main',
      streamId: this.#remote?.streamOf(tile.userId, tile.screen),
    });
  }

  /** Not disposed, the session unchanged, and its engine ready. */
  #current(session: number, engine: ZegoEngine): boolean {
    return this.#sameSession(session) && this.#engines.ready === engine;
  }

  #sameSession(session: number): boolean {
    return !this.disposed && this.sessionCounter === session;
  }

  /** The session and engine a device operation runs for; callers checked `requireConnected`. */
  #now(): { session: number; engine: ZegoEngine } {
    const engine = this.#engines.ready;
    if (!engine) throw new StateError('媒体连接尚未就绪');
    return { session: this.sessionCounter, engine };
  }

  #requireScreen(): void {
    this.requireConnected();
    const unavailable = this.screenUnavailableReason;
    if (unavailable !== undefined) throw new UnsupportedError(unavailable);
  }

  async #disconnect(): Promise<void> {
    this.clearSession();
    await this.#engines.close();
  }

  /** Ends the room's media and leaves it, before the engine is destroyed. */
  async #leaveRoom(engine: ZegoEngine): Promise<void> {
    const screen = this.#screen;
    this.#screen = undefined;
    const roomId = this.#roomId;
    this.#roomId = undefined;
    this.#remote = undefined;
    this.#publishing = false;
    this.#streamId = undefined;
    this.#screenStreamId = undefined;
    await screen?.close().catch(() => {});
    const stops = [
      () => engine.stopPublishingStream('main'),
      () => engine.stopPreview('main'),
      () => engine.enableCamera(false),
      () => engine.enableAudioCaptureDevice(false),
    ];
    for (const stop of stops) await stop().catch(() => {});
    if (roomId === undefined) return;
    const { errorCode } = await engine.logoutRoom(roomId);
    if (errorCode !== 0) throw new StateError(`ZEGO 退出房间失败（${errorCode}）`);
  }

  /** Publishes the local stream while the microphone or the camera is on. */
  #updatePublishing(session: number, engine: ZegoEngine): Promise<void> {
    return this.#publishQueue.run(async () => {
      if (!this.#current(session, engine)) return;
      const wanted = this.microphoneEnabled || this.cameraEnabled;
      if (wanted && !this.#publishing) {
        await engine.startPublishingStream(this.#streamId!, 'main');
        if (this.#current(session, engine)) this.#publishing = true;
      } else if (!wanted && this.#publishing) {
        await engine.stopPublishingStream('main');
        if (this.#current(session, engine)) this.#publishing = false;
      }
    });
  }

  #openScreenSession(session: number, engine: ZegoEngine, streamId: string, userId: string): void {
    const current = () => this.#current(session, engine);
    const screen = new ZegoAndroidScreenSession({
      engine,
      streamId,
      gate: this.#gate,
      clock: this.clock,
      isCurrent: current,
      screenTile: (on) => {
        if (!current()) return;
        if (on) this.participant(userId, { local: true, screen: true, video: true, audio: false });
        else if (this.tile(screenTileId(userId))) this.removeTile(screenTileId(userId));
      },
      fail: (text) => {
        if (current()) this.failed(text);
      },
      ...(this.#options.androidScreenSource ? { createSource: this.#options.androidScreenSource } : {}),
      ...(this.#options.screenEventTimeoutMs === undefined
        ? {}
        : { eventTimeoutMs: this.#options.screenEventTimeoutMs }),
      ...(this.#options.screenCleanupTimeoutMs === undefined
        ? {}
        : { cleanupTimeoutMs: this.#options.screenCleanupTimeoutMs }),
    });
    this.#screen = screen;
    installHandlers(engine, {
      onMobileScreenCaptureStart: () => {
        if (current()) screen.onCaptureStarted();
      },
      onMobileScreenCaptureExceptionOccurred: (exceptionType) => {
        if (current()) screen.onCaptureException(exceptionType);
      },
    });
  }

  #installRoomHandlers(session: number, engine: ZegoEngine, roomId: string): void {
    const current = () => this.#current(session, engine);
    const remote = new ZegoRemoteStreams(
      roomId,
      {
        participant: (userId, update) => this.participant(userId, update),
        removeParticipant: (userId) => this.removeParticipant(userId),
        removeScreenTile: (userId) => this.removeTile(screenTileId(userId)),
      },
      {
        play: (streamId) =>
          void engine.startPlayingStream(streamId).catch(() => {
            if (current()) this.failed('ZEGO 远端媒体订阅失败');
          }),
        stop: (streamId) => void engine.stopPlayingStream(streamId).catch(() => {}),
      },
    );
    this.#remote = remote;
    installRoomHandlers(engine, roomId, remote, {
      current,
      joined: () => this.joined(),
      reconnecting: () => this.setConnection('reconnecting'),
      failed: (reason) => this.failed(reason),
      invalidatePolicy: () => this.invalidatePolicy(),
      claimedByScreen: (streamId, state, errorCode) =>
        this.#screen?.onPublisherState(streamId, state, errorCode) ?? false,
      userId: this.credential!.userId,
      audioLevels: (levels) => this.audioLevels(levels),
    });
  }
}

/** The router's factory entry for "zego", on the platform's engine creator. */
export function zegoMediaAdapterFactory(
  createEngine: ZegoEngineCreator,
  options: ZegoMediaAdapterOptions = {},
): MediaAdapterFactory {
  return (deps) => new ZegoMediaAdapter(deps, createEngine, options);
}
