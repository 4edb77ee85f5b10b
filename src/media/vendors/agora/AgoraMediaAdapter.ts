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

import { AgoraEngineError } from './AgoraEngineError';
import { networkQualitySample, rtcStatsSample } from './agoraQuality';
import { AgoraScreenSession } from './AgoraScreenSession';
import {
  CAMERA_ENCODER,
  LOW_STREAM,
  SHARING_CAMERA_ENCODER,
  agoraRole,
  primaryChannelOptions,
} from './agoraSettings';
import { PrimaryConnectionGate } from './PrimaryConnectionGate';
import { RemoteRoster } from './RemoteRoster';
import {
  AGORA_ERROR_OK,
  AGORA_NETWORK_REASONS,
  type AgoraConnection,
  type AgoraConnectionReason,
  type AgoraConnectionState,
  type AgoraEngine,
  type AgoraEngineEvents,
  type AgoraEngineFactory,
  isExtendedEngine,
} from './types';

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

/** What one media session holds beside the base's bookkeeping; its identity stands for the engine's. */
interface MediaSession {
  readonly number: number;
  readonly engine: AgoraEngine;
  readonly gate: PrimaryConnectionGate;
  readonly roster: RemoteRoster;
  handler?: AgoraEngineEvents;
  screen?: AgoraScreenSession;
}

/** An SDK refusal of an optional tuning call does not stop the join. */
async function optional(call: Promise<void>): Promise<void> {
  try {
    await call;
  } catch (error) {
    if (!(error instanceof AgoraEngineError)) throw error;
  }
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
      await this.#configure(engine);
      if (!this.#live(media)) return;
      media.handler = this.#handler(media);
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
    const { engine } = media;
    const primary = media.gate.primary;
    await engine.enableLocalAudio(enabled);
    if (!this.#live(media)) return;
    if (primary && isExtendedEngine(engine)) {
      await engine.muteLocalAudioStreamEx(!enabled, primary);
      if (!this.#live(media)) return;
      await engine.updateChannelMediaOptionsEx({ publishMicrophoneTrack: enabled }, primary);
    } else {
      await engine.muteLocalAudioStream(!enabled);
      if (!this.#live(media)) return;
      await engine.updateChannelMediaOptions({ publishMicrophoneTrack: enabled });
    }
    if (!this.#live(media)) return;
    this.setMicrophoneEnabled(enabled);
    this.participant(this.credential!.userId, { audio: enabled });
  }

  async camera(enabled: boolean): Promise<void> {
    const media = this.#connected();
    if (enabled && this.cameraEnabled) return;
    const { engine } = media;
    const primary = media.gate.primary;
    if (enabled) {
      const facing = this.#selectedFacing;
      await engine.setCameraCapturerConfiguration({ direction: facing === 'front' ? 'front' : 'rear' });
      if (!this.#live(media)) return;
      this.#appliedFacing = facing;
      await engine.enableVideo();
      if (!this.#live(media)) return;
    }
    await engine.enableLocalVideo(enabled);
    if (!this.#live(media)) return;
    if (primary && isExtendedEngine(engine)) {
      await engine.muteLocalVideoStreamEx(!enabled, primary);
      if (!this.#live(media)) return;
      await engine.updateChannelMediaOptionsEx({ publishCameraTrack: enabled }, primary);
    } else {
      await engine.muteLocalVideoStream(!enabled);
      if (!this.#live(media)) return;
      await engine.updateChannelMediaOptions({ publishCameraTrack: enabled });
    }
    if (!this.#live(media)) return;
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

  async #configure(engine: AgoraEngine): Promise<void> {
    await optional(engine.setVideoQoEPreference('delayFirst'));
    await optional(engine.enableInstantMediaRendering());
    await engine.enableLocalAudio(false);
    await engine.muteLocalAudioStream(true);
    await engine.enableVideo();
    await engine.setDualStreamMode('autoSimulcast', LOW_STREAM);
    await engine.setVideoEncoderConfiguration(CAMERA_ENCODER);
    await engine.enableLocalVideo(false);
    await engine.muteLocalVideoStream(true);
    await optional(engine.setRemoteSubscribeFallbackOption('audioOnly'));
    await engine.muteAllRemoteAudioStreams(!this.speakerEnabled);
  }

  /**
   * The engine's events for one media session. Those the screen session needs reach it even while
   * the engine is being released, so that its clean-up can see the capture stop and the leave.
   */
  #handler(media: MediaSession): AgoraEngineEvents {
    const live = (): boolean => this.#live(media);
    const { gate, roster } = media;
    const remote = (connection: AgoraConnection, action: () => void) => {
      if (live()) gate.route(connection, action);
    };
    const token = (connection: AgoraConnection) => {
      media.screen?.tokenRequired(connection);
      if (live() && gate.isPrimary(connection)) this.invalidatePolicy();
    };
    return {
      onJoinChannelSuccess: (connection) => {
        media.screen?.joined(connection);
        void gate.check(connection);
      },
      onRejoinChannelSuccess: (connection) => {
        if (!live() || !gate.isPrimary(connection)) return;
        this.joined();
        this.invalidatePolicy();
      },
      onLeaveChannel: (connection) => media.screen?.left(connection),
      onConnectionStateChanged: (connection, state, reason) => {
        if (!live()) return;
        media.screen?.connectionChanged(connection, state);
        this.#connectionChanged(media, connection, state, reason);
      },
      onError: (code, name) => {
        if (live() && code !== AGORA_ERROR_OK) this.failed(`声网媒体错误（${name}）`);
      },
      onRequestToken: token,
      onTokenPrivilegeWillExpire: token,
      onUserJoined: (connection, uid) => remote(connection, () => roster.joined(uid)),
      onUserOffline: (connection, uid) => remote(connection, () => roster.offline(uid)),
      onUserInfoUpdated: (uid) => {
        if (live()) roster.infoUpdated(uid);
      },
      onUserAccountUpdated: (connection, uid, account) =>
        remote(connection, () => roster.account(uid, account)),
      onUserMuteAudio: (connection, uid, muted) => remote(connection, () => roster.audioMuted(uid, muted)),
      onRemoteAudioStateChanged: (connection, uid, state) =>
        remote(connection, () => roster.audioState(uid, state)),
      onRemoteVideoStateChanged: (connection, uid, state) =>
        remote(connection, () => roster.videoState(uid, state)),
      onNetworkQuality: (connection, uid, tx, rx) => {
        if (live() && uid === 0 && gate.isPrimary(connection)) {
          this.updateQuality(networkQualitySample(this.quality, tx, rx));
        }
      },
      onRtcStats: (connection, stats) => {
        if (live() && gate.isPrimary(connection)) this.updateQuality(rtcStatsSample(this.quality, stats));
      },
      onLocalVideoStateChanged: (source, state, reason) =>
        media.screen?.localVideoState(source, state, reason),
      onFirstLocalVideoFramePublished: (connection) => media.screen?.firstFramePublished(connection),
      onPermissionError: (permission) => media.screen?.permissionError(permission),
    };
  }

  #connectionChanged(
    media: MediaSession,
    connection: AgoraConnection,
    state: AgoraConnectionState,
    reason: AgoraConnectionReason,
  ): void {
    const ended = state === 'failed' || state === 'disconnected';
    const { gate } = media;
    if (gate.awaiting && ended && connection.channelId === this.credential?.channel) {
      gate.giveUp();
      this.failed(`声网主连接入会失败（${reason}）`);
      return;
    }
    if (!gate.isPrimary(connection)) return;
    if (state === 'reconnecting') {
      media.screen?.stop().catch(() => {});
      this.setConnection('reconnecting');
    } else if (ended) {
      this.failed(AGORA_NETWORK_REASONS.includes(reason) ? 'networkLost' : `声网连接已结束（${reason}）`);
    }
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
