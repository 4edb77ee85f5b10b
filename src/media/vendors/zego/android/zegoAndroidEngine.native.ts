import { type ReactElement, createElement } from 'react';
import { findNodeHandle } from 'react-native';
import ZegoExpressEngine, {
  ZegoEngineProfile as SdkEngineProfile,
  ZegoPublishChannel as SdkPublishChannel,
  ZegoPublisherState as SdkPublisherState,
  ZegoRemoteDeviceState as SdkRemoteDeviceState,
  ZegoRoomConfig as SdkRoomConfig,
  ZegoRoomStateChangedReason as SdkRoomStateChangedReason,
  ZegoScenario as SdkScenario,
  ZegoScreenCaptureConfig as SdkScreenCaptureConfig,
  ZegoScreenCaptureExceptionType as SdkScreenCaptureExceptionType,
  ZegoSoundLevelConfig as SdkSoundLevelConfig,
  ZegoStreamQualityLevel as SdkStreamQualityLevel,
  ZegoTextureView,
  ZegoUpdateType as SdkUpdateType,
  ZegoUser as SdkUser,
  ZegoVideoSourceType as SdkVideoSourceType,
  ZegoView as SdkView,
  ZegoViewMode as SdkViewMode,
  type ZegoPlayStreamQuality,
  type ZegoPublishStreamQuality,
  type ZegoStream as SdkStream,
} from 'zego-express-engine-reactnative';
import type { ZegoEventListener } from 'zego-express-engine-reactnative/lib/ZegoExpressEventHandler';

import type {
  ZegoCanvas,
  ZegoEngine,
  ZegoEngineCreator,
  ZegoEngineEvent,
  ZegoEngineEvents,
  ZegoPublishChannel,
  ZegoPublisherState,
  ZegoRoomConfig,
  ZegoRoomResult,
  ZegoRoomStateChangedReason,
  ZegoRtcStats,
  ZegoScenario,
  ZegoScreenCaptureExceptionType,
  ZegoScreenCaptureSource,
  ZegoStream,
  ZegoStreamQualityLevel,
  ZegoUser,
  ZegoVideoSourceType,
} from '../zegoEngine';

// The engine port on zego-express-engine-reactnative: a thin mapping of names and values. The
// React Native SDK differs from the port in three places, handled here: it has no screen capture
// source object (the engine captures the screen itself, and there is one capture), no engine-wide
// traffic statistics (they are summed up from the per-stream quality reports), and no canvas
// creation call (a canvas is a texture view whose native tag is its view id).

const SCENARIOS: Readonly<Record<ZegoScenario, SdkScenario>> = {
  StandardVideoCall: SdkScenario.StandardVideoCall,
};

const CHANNELS: Readonly<Record<ZegoPublishChannel, SdkPublishChannel>> = {
  main: SdkPublishChannel.Main,
  aux: SdkPublishChannel.Aux,
};

const SOURCES: Readonly<Record<ZegoVideoSourceType, SdkVideoSourceType>> = {
  None: SdkVideoSourceType.None,
  ScreenCapture: SdkVideoSourceType.ScreenCapture,
};

const ROOM_REASONS: Readonly<Record<SdkRoomStateChangedReason, ZegoRoomStateChangedReason>> = {
  [SdkRoomStateChangedReason.Logining]: 'Logining',
  [SdkRoomStateChangedReason.Logined]: 'Logined',
  [SdkRoomStateChangedReason.LoginFailed]: 'LoginFailed',
  [SdkRoomStateChangedReason.Reconnecting]: 'Reconnecting',
  [SdkRoomStateChangedReason.Reconnected]: 'Reconnected',
  [SdkRoomStateChangedReason.ReconnectFailed]: 'ReconnectFailed',
  [SdkRoomStateChangedReason.KickOut]: 'KickOut',
  [SdkRoomStateChangedReason.Logout]: 'Logout',
  [SdkRoomStateChangedReason.LogoutFailed]: 'LogoutFailed',
};

const PUBLISHER_STATES: Readonly<Record<SdkPublisherState, ZegoPublisherState>> = {
  [SdkPublisherState.NoPublish]: 'NoPublish',
  [SdkPublisherState.PublishRequesting]: 'PublishRequesting',
  [SdkPublisherState.Publishing]: 'Publishing',
};

const LEVELS: Readonly<Record<SdkStreamQualityLevel, ZegoStreamQualityLevel>> = {
  [SdkStreamQualityLevel.Excellent]: 'Excellent',
  [SdkStreamQualityLevel.Good]: 'Good',
  [SdkStreamQualityLevel.Medium]: 'Medium',
  [SdkStreamQualityLevel.Bad]: 'Bad',
  [SdkStreamQualityLevel.Die]: 'Die',
  [SdkStreamQualityLevel.Unknown]: 'Unknown',
};

const SCREEN_EXCEPTIONS: Readonly<Record<SdkScreenCaptureExceptionType, ZegoScreenCaptureExceptionType>> = {
  [SdkScreenCaptureExceptionType.Unknown]: 'Unknown',
  [SdkScreenCaptureExceptionType.VideoNotSupported]: 'VideoNotSupported',
  [SdkScreenCaptureExceptionType.AudioNotSupported]: 'AudioNotSupported',
  [SdkScreenCaptureExceptionType.AudioCreateFailed]: 'AudioCreateFailed',
  [SdkScreenCaptureExceptionType.MediaProjectionPermissionDenied]: 'MediaProjectionPermissionDenied',
  [SdkScreenCaptureExceptionType.NotStartCapture]: 'NotStartCapture',
  [SdkScreenCaptureExceptionType.AlreadyStarted]: 'AlreadyStarted',
  [SdkScreenCaptureExceptionType.ForegroundServiceFailed]: 'ForegroundServiceFailed',
  [SdkScreenCaptureExceptionType.SourceNotSpecified]: 'SourceNotSpecified',
  [SdkScreenCaptureExceptionType.SystemError]: 'SystemError',
  [SdkScreenCaptureExceptionType.ExceptionInterrupted]: 'ExceptionInterrupted',
  [SdkScreenCaptureExceptionType.AudioDeviceException]: 'AudioDeviceException',
};

const updateType = (type: SdkUpdateType) => (type === SdkUpdateType.Add ? 'add' : 'delete');
const deviceState = (state: SdkRemoteDeviceState) =>
  state === SdkRemoteDeviceState.Open ? 'Open' : 'Closed';
const user = (sdkUser: SdkUser): ZegoUser => ({ userId: sdkUser.userID, userName: sdkUser.userName });
const stream = (sdkStream: SdkStream): ZegoStream => ({
  streamId: sdkStream.streamID,
  user: user(sdkStream.user),
});
const view = (canvas: ZegoCanvas) => new SdkView(canvas.viewId, SdkViewMode.AspectFit, 0);
const FILL = { flex: 1 } as const;

type Quality = Pick<ZegoPublishStreamQuality | ZegoPlayStreamQuality, 'rtt' | 'packetLostRate'> & {
  readonly kbps: number;
};

/** One direction of the engine's traffic: the sum of its streams' rates, the worst delay, the mean loss. */
function direction(streams: Iterable<Quality>): { bandwidth: number; rtt: number; loss: number } {
  let bandwidth = 0;
  let rtt = -1;
  let loss = 0;
  let count = 0;
  for (const quality of streams) {
    bandwidth += quality.kbps;
    rtt = Math.max(rtt, quality.rtt);
    loss += quality.packetLostRate;
    count++;
  }
  return { bandwidth, rtt, loss: count > 0 ? loss / count : 0 };
}

class ZegoAndroidEngine implements ZegoEngine {
  readonly #subscribed = new Set<keyof ZegoEventListener>();
  readonly #published = new Map<string, Quality>();
  readonly #played = new Map<string, Quality>();

  constructor(private readonly sdk: ZegoExpressEngine) {}

  on<E extends ZegoEngineEvent>(event: E, handler: ZegoEngineEvents[E]): void {
    INSTALLERS[event](this, handler);
  }

  offAll(): void {
    for (const name of this.#subscribed) this.sdk.off(name, undefined);
    this.#subscribed.clear();
    this.#published.clear();
    this.#played.clear();
  }

  listen<K extends keyof ZegoEventListener>(name: K, callback: ZegoEventListener[K]): void {
    this.sdk.on(name, callback);
    this.#subscribed.add(name);
  }

  /** Keeps the streams' quality reports and hands the sum to `handler` after each. */
  listenStats(handler: (stats: ZegoRtcStats) => void): void {
    const report = () => {
      const tx = direction(this.#published.values());
      const rx = direction(this.#played.values());
      handler({
        txBandwidth: tx.bandwidth,
        txRtt: tx.rtt,
        txPacketLossRate: tx.loss,
        rxBandwidth: rx.bandwidth,
        rxRtt: rx.rtt,
        rxPacketLossRate: rx.loss,
      });
    };
    this.listen('publisherQualityUpdate', (streamID, quality) => {
      this.#published.set(streamID, { ...quality, kbps: quality.videoKBPS + quality.audioKBPS });
      report();
    });
    this.listen('playerQualityUpdate', (streamID, quality) => {
      this.#played.set(streamID, { ...quality, kbps: quality.videoKBPS + quality.audioKBPS });
      report();
    });
    this.listen('publisherStateUpdate', (streamID, state) => {
      if (state === SdkPublisherState.NoPublish) this.#published.delete(streamID);
    });
  }

  destroyEngine(): Promise<void> {
    return ZegoExpressEngine.destroyEngine();
  }

  loginRoom(roomId: string, zegoUser: ZegoUser, config: ZegoRoomConfig): Promise<ZegoRoomResult> {
    return this.sdk.loginRoom(
      roomId,
      new SdkUser(zegoUser.userId, zegoUser.userName),
      new SdkRoomConfig(config.maxMemberCount, config.isUserStatusNotify, config.token),
    );
  }

  logoutRoom(roomId: string): Promise<ZegoRoomResult> {
    return this.sdk.logoutRoom(roomId);
  }

  startPublishingStream(streamId: string, channel: ZegoPublishChannel): Promise<void> {
    return this.sdk.startPublishingStream(streamId, CHANNELS[channel], undefined);
  }

  stopPublishingStream(channel: ZegoPublishChannel): Promise<void> {
    return this.sdk.stopPublishingStream(CHANNELS[channel]);
  }

  mutePublishStreamAudio(mute: boolean, channel: ZegoPublishChannel): Promise<void> {
    return this.sdk.mutePublishStreamAudio(mute, CHANNELS[channel]);
  }

  mutePublishStreamVideo(mute: boolean, channel: ZegoPublishChannel): Promise<void> {
    return this.sdk.mutePublishStreamVideo(mute, CHANNELS[channel]);
  }

  startPreview(canvas: ZegoCanvas | undefined, channel: ZegoPublishChannel): Promise<void> {
    return this.sdk.startPreview(canvas && view(canvas), CHANNELS[channel]);
  }

  stopPreview(channel: ZegoPublishChannel): Promise<void> {
    return this.sdk.stopPreview(CHANNELS[channel]);
  }

  startPlayingStream(streamId: string, canvas?: ZegoCanvas): Promise<void> {
    return this.sdk.startPlayingStream(streamId, canvas && view(canvas), undefined);
  }

  stopPlayingStream(streamId: string): Promise<void> {
    this.#played.delete(streamId);
    return this.sdk.stopPlayingStream(streamId);
  }

  muteAllPlayAudioStreams(mute: boolean): Promise<void> {
    return this.sdk.muteAllPlayStreamAudio(mute);
  }

  enableAudioCaptureDevice(enable: boolean): Promise<void> {
    return this.sdk.enableAudioCaptureDevice(enable);
  }

  startSoundLevelMonitor(millisecond: number): Promise<void> {
    return this.sdk.startSoundLevelMonitor(new SdkSoundLevelConfig(millisecond, false));
  }

  enableCamera(enable: boolean): Promise<void> {
    return this.sdk.enableCamera(enable, SdkPublishChannel.Main);
  }

  useFrontCamera(front: boolean): Promise<void> {
    return this.sdk.useFrontCamera(front, SdkPublishChannel.Main);
  }

  setVideoSource(
    source: ZegoVideoSourceType,
    _instanceIndex: number,
    channel: ZegoPublishChannel,
  ): Promise<number> {
    // The SDK has a single screen capture, so there is no instance to choose.
    return this.sdk.setVideoSource(SOURCES[source], CHANNELS[channel]);
  }

  async createScreenCaptureSource(): Promise<ZegoScreenCaptureSource | undefined> {
    const sdk = this.sdk;
    return {
      startCapture: ({ captureVideo, captureAudio }) =>
        sdk.startScreenCapture(new SdkScreenCaptureConfig(captureVideo, captureAudio, 100, 100)),
      stopCapture: () => sdk.stopScreenCapture(),
    };
  }

  async destroyScreenCaptureSource(_source: ZegoScreenCaptureSource): Promise<void> {
    // Nothing is left once the capture stopped.
  }

  async createCanvasView(onViewCreated: (viewId: number) => void): Promise<ReactElement | undefined> {
    let reported = false;
    const ref = (mounted: ZegoTextureView | null) => {
      if (!mounted || reported) return;
      const tag = findNodeHandle(mounted);
      if (tag == null) return;
      reported = true;
      onViewCreated(tag);
    };
    return createElement(ZegoTextureView, { ref, style: FILL });
  }

  async destroyCanvasView(_viewId: number): Promise<void> {
    // The texture view goes with its element.
  }
}

type Installers = {
  readonly [E in ZegoEngineEvent]: (engine: ZegoAndroidEngine, handler: ZegoEngineEvents[E]) => void;
};

const INSTALLERS: Installers = {
  onRoomStateChanged: (engine, handler) =>
    engine.listen('roomStateChanged', (roomID, reason, errorCode) =>
      handler(roomID, ROOM_REASONS[reason], errorCode),
    ),
  onRoomUserUpdate: (engine, handler) =>
    engine.listen('roomUserUpdate', (roomID, type, users) =>
      handler(roomID, updateType(type), users.map(user)),
    ),
  onRoomStreamUpdate: (engine, handler) =>
    engine.listen('roomStreamUpdate', (roomID, type, streams) =>
      handler(roomID, updateType(type), streams.map(stream)),
    ),
  onRoomTokenWillExpire: (engine, handler) =>
    engine.listen('roomTokenWillExpire', (roomID) => handler(roomID)),
  onRemoteCameraStateUpdate: (engine, handler) =>
    engine.listen('remoteCameraStateUpdate', (streamID, state) => handler(streamID, deviceState(state))),
  onRemoteMicStateUpdate: (engine, handler) =>
    engine.listen('remoteMicStateUpdate', (streamID, state) => handler(streamID, deviceState(state))),
  onPlayerRecvAudioFirstFrame: (engine, handler) =>
    engine.listen('playerRecvAudioFirstFrame', (streamID) => handler(streamID)),
  onPlayerVideoSizeChanged: (engine, handler) =>
    engine.listen('playerVideoSizeChanged', (streamID, width, height) => handler(streamID, width, height)),
  onPublisherStateUpdate: (engine, handler) =>
    engine.listen('publisherStateUpdate', (streamID, state, errorCode) =>
      handler(streamID, PUBLISHER_STATES[state], errorCode),
    ),
  onNetworkQuality: (engine, handler) =>
    engine.listen('networkQuality', (userID, upstream, downstream) =>
      handler(userID, LEVELS[upstream], LEVELS[downstream]),
    ),
  onRtcStats: (engine, handler) => engine.listenStats(handler),
  onMobileScreenCaptureStart: (engine, handler) => engine.listen('mobileScreenCaptureStart', () => handler()),
  onMobileScreenCaptureExceptionOccurred: (engine, handler) =>
    engine.listen('mobileScreenCaptureExceptionOccurred', (type) => handler(SCREEN_EXCEPTIONS[type])),
  onCapturedSoundLevelUpdate: (engine, handler) =>
    engine.listen('capturedSoundLevelUpdate', (soundLevel) => handler(soundLevel)),
  onRemoteSoundLevelUpdate: (engine, handler) =>
    engine.listen('remoteSoundLevelUpdate', (soundLevels) => handler(soundLevels)),
};

/** The engine creator on Android: the SDK's one engine, signed in to by the room token alone. */
export const createZegoAndroidEngine = (async ({ appId, scenario }) => {
  const profile = new SdkEngineProfile(appId, '', SCENARIOS[scenario]);
  return new ZegoAndroidEngine(await ZegoExpressEngine.createEngineWithProfile(profile));
}) satisfies ZegoEngineCreator;
