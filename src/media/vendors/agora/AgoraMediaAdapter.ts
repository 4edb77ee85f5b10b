import type { ReactElement } from 'react';

import { SingleFlight, StateError, UnsupportedError } from '@/lib';
import {
  AGORA_SCREEN_SCHEME,
  AgoraScreenCredential,
  type RtcJoinCredential,
  agoraScreenAccount,
} from '@/models';

import { type CameraFacing, type ScreenSource, screenTileId } from '../../mediaTypes';
import type { MediaAdapterDeps, MediaAdapterFactory } from '../../platformMedia';
import { VendorMediaAdapterBase } from '../VendorMediaAdapterBase';

import { AgoraScreenSession } from './AgoraScreenSession';
import {
  CAMERA_ENCODER,
  SHARING_CAMERA_ENCODER,
  agoraRole,
  configureEngine,
  primaryChannelOptions,
} from './agoraSettings';
import { PrimaryConnectionGate } from './PrimaryConnectionGate';
import { RemoteRoster } from './RemoteRoster';
import { type MediaSession, sessionEvents } from './sessionEvents';
import { type AgoraEngine, type AgoraEngineFactory, isExtendedEngine } from './agoraEngine';

const CONNECT_FAILED = '声网连接失败';
const FACING_UNCONFIRMED = '摄像头方向未确认，请关闭镜头后重试';
const JOIN_FIRST = '请先加入会议';
const WAIT_FOR_CONNECTION = '请等待会议连接完成后共享';
const INVALID_SCREEN_CREDENTIAL = '声网屏幕共享凭据无效，请重新入会。';
const NO_SCREEN_CREDENTIAL = '当前入会授权未包含声网屏幕共享凭据，请重新入会或联系管理员。';
const NO_SCREEN_CONNECTION = '当前声网引擎不支持独立屏幕连接';

export interface AgoraMediaAdapterOptions {
  /** The platform's engine: the SDK binding on Android, a lab engine on the web and in tests. */
  readonly createEngine: AgoraEngineFactory;
}

/**
 * Carries a meeting over Agora: joins with the member's user account, maps the engine's numeric
 * uids back to accounts for the tiles, keeps the enlarged camera in the high stream and all others
 * in the low one, and hosts the screen session, which shares over a second connection of the same
 * engine. Both connections report through one handler, so events about remote users wait until
 * the member's own connection is known.
 */
export class AgoraMediaAdapter extends VendorMediaAdapterBase {
  readonly #createEngine: AgoraEngineFactory;
  #selectedFacing: CameraFacing = 'front';
  #appliedFacing: CameraFacing | undefined;
  #facingCounter = 0;
  #media: MediaSession | undefined;
  #initializing: Promise<void> | undefined;
  readonly #release = new SingleFlight<void>();

  constructor(deps: MediaAdapterDeps, { createEngine }: AgoraMediaAdapterOptions) {
    super('agora', '声网 Agora', deps);
    this.#createEngine = createEngine;
  }

  get cameraFacing(): CameraFacing | undefined {
    return this.cameraEnabled ? this.#appliedFacing : this.#selectedFacing;
  }

  get cameraFacingUnavailableReason(): string | undefined {
    return this.cameraEnabled && this.#appliedFacing === undefined ? FACING_UNCONFIRMED : undefined;
  }

  override get screenEnabled(): boolean {
    const media = this.#media;
    // Read as off from the moment the session ends, before the share's clean-up has run.
    return media !== undefined && this.sessionCounter === media.number && media.screen?.sharing === true;
  }

  override get screenUnavailableReason(): string | undefined {
    const credential = this.credential;
    if (!credential) return JOIN_FIRST;
    const media = this.#media;
    if (this.connection !== 'connected' || !media?.gate.primary) return WAIT_FOR_CONNECTION;
    let screenCredential;
    try {
      screenCredential = AgoraScreenCredential.read(credential, this.clock.now());
    } catch {
      return INVALID_SCREEN_CREDENTIAL;
    }
    if (!screenCredential) {
      const reason = credential.options['screenUnavailableReason'];
      return typeof reason === 'string' && reason !== '' ? reason : NO_SCREEN_CREDENTIAL;
    }
    if (isExtendedEngine(media.engine) && media.screen) return media.screen.unavailableReason;
    return NO_SCREEN_CONNECTION;
  }

  async connectCredential(credential: RtcJoinCredential): Promise<void> {
    await this.disconnect();
    const session = this.beginSession(credential);
    const role = agoraRole(credential.options);
    try {
      const media = this.#newMedia(session, this.#createEngine(), credential);
      const { engine } = media;
      this.#media = media;
      const initializing = engine.initialize({
        appId: credential.appId,
        ...(role.subscriber && role.patrol ? { audioScenario: 'chorus' as const } : {}),
      });
      this.#initializing = initializing;
      await initializing;
      if (this.#initializing === initializing) this.#initializing = undefined;
      if (!this.#live(media)) return;
      await configureEngine(engine, this.speakerEnabled);
      if (!this.#live(media)) return;
      media.handler = sessionEvents(media, {
        live: () => this.#live(media),
        channel: credential.channel,
        userId: credential.userId,
        joined: () => this.joined(),
        reconnecting: () => this.setConnection('reconnecting'),
        failed: (reason) => this.failed(reason),
        invalidatePolicy: () => this.invalidatePolicy(),
        quality: () => this.quality,
        updateQuality: (quality) => this.updateQuality(quality),
        audioLevels: (levels) => this.audioLevels(levels),
      });
      await engine.registerEventHandler(media.handler);
      await engine.getVersion();
      if (!this.#live(media)) return;
      media.gate.await();
      const joined = this.waitForJoin();
      await engine.joinChannelWithUserAccount(
        credential.token,
        credential.channel,
        credential.userId,
        primaryChannelOptions(role, this.speakerEnabled),
      );
      await joined;
    } catch (error) {
      this.#initializing = undefined;
      if (!this.disposed && this.sessionCounter === session) {
        this.failed(CONNECT_FAILED);
        await this.#releaseMedia().catch(() => {});
      }
      throw error;
    }
  }

  async disconnect(): Promise<void> {
    this.clearSession();
    await this.#initializing?.catch(() => {});
    await this.#releaseMedia();
  }

  async microphone(enabled: boolean): Promise<void> {
    const media = this.#connected();
    await media.engine.enableLocalAudio(enabled);
    if (!this.#live(media) || !(await this.#publish(media, 'microphone', enabled))) return;
    this.setMicrophoneEnabled(enabled);
    this.participant(this.credential!.userId, { audio: enabled });
  }

  async camera(enabled: boolean): Promise<void> {
    const media = this.#connected();
    if (enabled && this.cameraEnabled) return;
    const { engine } = media;
    if (enabled) {
      const facing = this.#selectedFacing;
      await engine.setCameraCapturerConfiguration({ direction: facing === 'front' ? 'front' : 'rear' });
      if (!this.#live(media)) return;
      this.#appliedFacing = facing;
      await engine.enableVideo();
      if (!this.#live(media)) return;
    }
    await engine.enableLocalVideo(enabled);
    if (!this.#live(media) || !(await this.#publish(media, 'camera', enabled))) return;
    await (enabled ? engine.startPreview() : engine.stopPreview());
    if (!this.#live(media)) return;
    this.setCameraEnabled(enabled);
    this.participant(this.credential!.userId, { video: enabled });
  }

  async selectCameraFacing(facing: CameraFacing): Promise<void> {
    const unavailable = this.cameraFacingUnavailableReason;
    if (unavailable !== undefined) throw new UnsupportedError(unavailable);
    const media = this.#connected();
    const counter = ++this.#facingCounter;
    if (!this.cameraEnabled) {
      await media.engine.setCameraCapturerConfiguration({ direction: facing === 'front' ? 'front' : 'rear' });
    } else if (this.#appliedFacing !== facing) {
      try {
        await media.engine.switchCamera();
      } catch (error) {
        if (this.#live(media)) {
          // Which camera runs now is unknown until the camera is started again.
          this.#appliedFacing = undefined;
          this.changed();
        }
        throw error;
      }
    }
    if (!this.#live(media) || counter !== this.#facingCounter) return;
    this.#selectedFacing = facing;
    this.#appliedFacing = facing;
    this.changed();
  }

  async speaker(enabled: boolean): Promise<void> {
    const media = this.#media;
    const primary = media?.gate.primary;
    if (media && primary && isExtendedEngine(media.engine)) {
      await media.engine.muteAllRemoteAudioStreamsEx(!enabled, primary);
    } else if (media) {
      await media.engine.muteAllRemoteAudioStreams(!enabled);
    }
    this.setSpeakerEnabled(enabled);
    this.changed();
  }

  override screenSources(): Promise<readonly ScreenSource[]> {
    const reason = this.screenUnavailableReason;
    if (reason !== undefined) return Promise.reject(new UnsupportedError(reason));
    return this.#media!.screen!.sources();
  }

  override screen(enabled: boolean, sourceId?: string): Promise<void> {
    if (!enabled) return this.#media?.screen?.stop() ?? Promise.resolve();
    const reason = this.screenUnavailableReason;
    if (reason !== undefined) return Promise.reject(new UnsupportedError(reason));
    return this.#media!.screen!.start(sourceId);
  }

  override focusVideo(tileId: string | undefined): void {
    const tile = tileId === undefined ? undefined : this.tile(tileId);
    this.#media?.roster.focus(tile && !tile.screen ? tile.userId : undefined);
  }

  override video(tileId: string): ReactElement {
    const media = this.#media;
    const tile = this.tile(tileId);
    if (!media || !tile?.video || (tile.local && tile.screen)) return this.views.empty();
    // A new session never reuses an old session's view.
    const key = `agora:${this.sessionCounter}:${tileId}`;
    if (tile.local) return media.engine.videoView(key, { uid: 0, renderMode: 'fit' });
    const uid = media.roster.uidOf(tile);
    if (uid === undefined) return this.views.empty();
    const connection = media.gate.primary ?? { channelId: this.credential!.channel };
    return media.engine.videoView(key, { uid, renderMode: 'fit', connection });
  }

  /** Unmutes and publishes (or mutes and unpublishes) a local track on the member's own connection. */
  async #publish(media: MediaSession, track: 'microphone' | 'camera', enabled: boolean): Promise<boolean> {
    const { engine } = media;
    const primary = media.gate.primary;
    const options =
      track === 'microphone' ? { publishMicrophoneTrack: enabled } : { publishCameraTrack: enabled };
    if (primary && isExtendedEngine(engine)) {
      await (track === 'microphone'
        ? engine.muteLocalAudioStreamEx(!enabled, primary)
        : engine.muteLocalVideoStreamEx(!enabled, primary));
      if (!this.#live(media)) return false;
      await engine.updateChannelMediaOptionsEx(options, primary);
    } else {
      await (track === 'microphone'
        ? engine.muteLocalAudioStream(!enabled)
        : engine.muteLocalVideoStream(!enabled));
      if (!this.#live(media)) return false;
      await engine.updateChannelMediaOptions(options);
    }
    return this.#live(media);
  }

  #connected(): MediaSession {
    this.requireConnected();
    const media = this.#media;
    if (!media) throw new StateError('媒体连接尚未就绪');
    return media;
  }

  #live(media: MediaSession): boolean {
    return !this.disposed && this.sessionCounter === media.number && this.#media === media;
  }

  #newMedia(number: number, engine: AgoraEngine, credential: RtcJoinCredential): MediaSession {
    const { userId, channel, options } = credential;
    const live = (): boolean => this.#live(media);
    const gate = new PrimaryConnectionGate({
      channel,
      userId,
      live,
      lookup: (connection) =>
        isExtendedEngine(engine)
          ? engine.getUserInfoByUserAccountEx(userId, connection)
          : engine.getUserInfoByUid(connection.localUid),
      confirmed: () => {
        this.#prepareScreen(media);
        this.joined();
      },
      failed: (reason) => this.failed(reason),
    });
    const roster = new RemoteRoster({
      userId,
      screenAccount: agoraScreenAccount(userId),
      screenIdentities: options['screenIdentityScheme'] === AGORA_SCREEN_SCHEME,
      live,
      lookup: (uid) => {
        const primary = gate.primary;
        return primary && isExtendedEngine(engine)
          ? engine.getUserInfoByUidEx(uid, primary)
          : engine.getUserInfoByUid(uid);
      },
      setStreamType: (uid, type) => engine.setRemoteVideoStreamType(uid, type),
      showCamera: (id, state) => this.participant(id, state),
      showScreen: (owner, video) => this.participant(owner, { screen: true, video, audio: false }),
      removeParticipant: (id) => this.removeParticipant(id),
      removeScreen: (owner) => this.removeTile(screenTileId(owner)),
    });
    const media: MediaSession = { number, engine, gate, roster };
    return media;
  }

  #prepareScreen(media: MediaSession): void {
    const credential = this.credential!;
    const { engine, gate } = media;
    let screenCredential;
    try {
      screenCredential = AgoraScreenCredential.read(credential, this.clock.now());
    } catch {
      return;
    }
    if (!screenCredential || !isExtendedEngine(engine)) return;
    const live = (): boolean => this.#live(media);
    const { userId } = credential;
    media.screen = new AgoraScreenSession({
      engine,
      primary: gate.primary!,
      credential,
      screenCredential,
      clock: this.clock,
      mayRun: () => live() && this.connection === 'connected',
      sharingChanged: (sharing) => {
        if (!live()) return;
        if (sharing) this.participant(userId, { local: true, screen: true, video: false, audio: false });
        else this.removeTile(screenTileId(userId));
        engine
          .setVideoEncoderConfiguration(sharing ? SHARING_CAMERA_ENCODER : CAMERA_ENCODER)
          .catch(() => {});
      },
      renew: () => {
        if (live()) this.invalidatePolicy();
      },
      fatal: (reason) => {
        if (live()) this.failed(reason);
      },
    });
  }

  /** Single flight: a second caller shares the release under way. */
  #releaseMedia(): Promise<void> {
    return this.#release.run(async () => {
      const media = this.#media;
      this.#media = undefined;
      if (!media) return;
      await media.screen?.close().catch(() => {});
      media.screen = undefined;
      media.gate.giveUp();
      const { engine, handler } = media;
      media.handler = undefined;
      if (handler) await engine.unregisterEventHandler(handler);
      try {
        await engine.leaveChannel();
      } finally {
        await engine.release();
      }
    });
  }
}

/** The router's "agora" entry over the platform's engine. */
export function agoraMediaAdapterFactory(createEngine: AgoraEngineFactory): MediaAdapterFactory {
  return (deps) => new AgoraMediaAdapter(deps, { createEngine });
}
