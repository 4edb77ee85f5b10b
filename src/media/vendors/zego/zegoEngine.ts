import type { ReactElement } from 'react';

// The engine port of the ZEGO adapter: what it needs of ZEGO Express, in the SDK's own terms. The
// Android binding maps it onto zego-express-engine-reactnative; the lab engine implements it on the
// RTC lab hub. Calls complete when the SDK accepted them; results arrive later as events.

/** The camera/microphone stream goes out on the main channel, the screen share on the auxiliary one. */
export type ZegoPublishChannel = 'main' | 'aux';

export type ZegoScenario = 'StandardVideoCall';

export interface ZegoEngineProfile {
  readonly appId: number;
  readonly scenario: ZegoScenario;
}

export interface ZegoUser {
  readonly userId: string;
  readonly userName: string;
}

export interface ZegoRoomConfig {
  /** 0: no limit. */
  readonly maxMemberCount: number;
  /** Others are told when users come and go. */
  readonly isUserStatusNotify: boolean;
  readonly token: string;
}

/** Answers of `loginRoom` and `logoutRoom`; 0 is success. */
export interface ZegoRoomResult {
  readonly errorCode: number;
}

export interface ZegoStream {
  readonly streamId: string;
  readonly user: ZegoUser;
}

export type ZegoUpdateType = 'add' | 'delete';

export type ZegoRoomStateChangedReason =
  | 'Logining'
  | 'Logined'
  | 'LoginFailed'
  | 'Reconnecting'
  | 'Reconnected'
  | 'ReconnectFailed'
  | 'KickOut'
  | 'Logout'
  | 'LogoutFailed';

/** A remote camera or microphone: open, or any of the SDK's other states. */
export type ZegoRemoteDeviceState = 'Open' | 'Closed';

export type ZegoPublisherState = 'NoPublish' | 'PublishRequesting' | 'Publishing';

export type ZegoStreamQualityLevel = 'Excellent' | 'Good' | 'Medium' | 'Bad' | 'Die' | 'Unknown';

/** The SDK's names of the ways a mobile screen capture can end. */
export const ZEGO_SCREEN_CAPTURE_EXCEPTIONS = Object.freeze([
  'Unknown',
  'VideoNotSupported',
  'AudioNotSupported',
  'AudioCreateFailed',
  'MediaProjectionPermissionDenied',
  'NotStartCapture',
  'AlreadyStarted',
  'ForegroundServiceFailed',
  'SourceNotSpecified',
  'SystemError',
  'ExceptionInterrupted',
  'AudioDeviceException',
] as const);
export type ZegoScreenCaptureExceptionType = (typeof ZEGO_SCREEN_CAPTURE_EXCEPTIONS)[number];

/** The SDK's traffic statistics of the engine. */
export interface ZegoRtcStats {
  /** Kilobits per second sent, all streams. */
  readonly txBandwidth: number;
  /** Milliseconds; negative when unknown. */
  readonly txRtt: number;
  /** Average packet loss of what was sent, 0..1. */
  readonly txPacketLossRate: number;
  readonly rxBandwidth: number;
  readonly rxRtt: number;
  readonly rxPacketLossRate: number;
}

export type ZegoVideoSourceType = 'None' | 'ScreenCapture';

/** Where a preview or a played stream is drawn: a canvas view the SDK created. */
export interface ZegoCanvas {
  readonly viewId: number;
  readonly viewMode: 'AspectFit';
}

export interface ZegoScreenCaptureConfig {
  readonly captureVideo: boolean;
  readonly captureAudio: boolean;
}

/** The phone's whole-screen capture; starting it opens the system's projection dialog. */
export interface ZegoScreenCaptureSource {
  startCapture(config: ZegoScreenCaptureConfig): Promise<void>;
  stopCapture(): Promise<void>;
}

/** The engine's events, process-wide on the SDK; handed out later and in order, never inside a call. */
export interface ZegoEngineEvents {
  onRoomStateChanged(roomId: string, reason: ZegoRoomStateChangedReason, errorCode: number): void;
  onRoomUserUpdate(roomId: string, updateType: ZegoUpdateType, users: readonly ZegoUser[]): void;
  onRoomStreamUpdate(roomId: string, updateType: ZegoUpdateType, streams: readonly ZegoStream[]): void;
  onRoomTokenWillExpire(roomId: string): void;
  onRemoteCameraStateUpdate(streamId: string, state: ZegoRemoteDeviceState): void;
  onRemoteMicStateUpdate(streamId: string, state: ZegoRemoteDeviceState): void;
  onPlayerRecvAudioFirstFrame(streamId: string): void;
  onPlayerVideoSizeChanged(streamId: string, width: number, height: number): void;
  onPublisherStateUpdate(streamId: string, state: ZegoPublisherState, errorCode: number): void;
  /** About the local user when `userId` is empty. */
  onNetworkQuality(
    userId: string,
    upstream: ZegoStreamQualityLevel,
    downstream: ZegoStreamQualityLevel,
  ): void;
  onRtcStats(stats: ZegoRtcStats): void;
  onMobileScreenCaptureStart(): void;
  onMobileScreenCaptureExceptionOccurred(exceptionType: ZegoScreenCaptureExceptionType): void;
  /** After `startSoundLevelMonitor`: the captured sound level, 0 to 100. */
  onCapturedSoundLevelUpdate(soundLevel: number): void;
  /** After `startSoundLevelMonitor`: the sound levels (0 to 100) of the played streams, by stream id. */
  onRemoteSoundLevelUpdate(soundLevels: Readonly<Record<string, number>>): void;
}

export type ZegoEngineEvent = keyof ZegoEngineEvents;

/** The one engine of the process, from its creation to `destroyEngine`. */
export interface ZegoEngine {
  on<E extends ZegoEngineEvent>(event: E, handler: ZegoEngineEvents[E]): void;
  /** Removes every handler installed on the engine. */
  offAll(): void;
  destroyEngine(): Promise<void>;

  loginRoom(roomId: string, user: ZegoUser, config: ZegoRoomConfig): Promise<ZegoRoomResult>;
  logoutRoom(roomId: string): Promise<ZegoRoomResult>;

  startPublishingStream(streamId: string, channel: ZegoPublishChannel): Promise<void>;
  stopPublishingStream(channel: ZegoPublishChannel): Promise<void>;
  mutePublishStreamAudio(mute: boolean, channel: ZegoPublishChannel): Promise<void>;
  mutePublishStreamVideo(mute: boolean, channel: ZegoPublishChannel): Promise<void>;
  startPreview(canvas: ZegoCanvas | undefined, channel: ZegoPublishChannel): Promise<void>;
  stopPreview(channel: ZegoPublishChannel): Promise<void>;

  /** Playing again with a canvas draws the stream there. */
  startPlayingStream(streamId: string, canvas?: ZegoCanvas): Promise<void>;
  stopPlayingStream(streamId: string): Promise<void>;
  muteAllPlayAudioStreams(mute: boolean): Promise<void>;
  /** Sound level events every `millisecond` ms; absent where the engine has none. */
  startSoundLevelMonitor?(millisecond: number): Promise<void>;

  enableAudioCaptureDevice(enable: boolean): Promise<void>;
  /** The camera of the main channel. */
  enableCamera(enable: boolean): Promise<void>;
  useFrontCamera(front: boolean): Promise<void>;

  /** Answers 0 when the channel takes the source. */
  setVideoSource(
    source: ZegoVideoSourceType,
    instanceIndex: number,
    channel: ZegoPublishChannel,
  ): Promise<number>;
  /** Undefined when the device cannot capture its screen. */
  createScreenCaptureSource(): Promise<ZegoScreenCaptureSource | undefined>;
  destroyScreenCaptureSource(source: ZegoScreenCaptureSource): Promise<void>;

  /**
   * Creates a canvas view: `onViewCreated` receives its native view id once it exists, and the
   * promise the element to show (undefined when the SDK has none).
   */
  createCanvasView(onViewCreated: (viewId: number) => void): Promise<ReactElement | undefined>;
  destroyCanvasView(viewId: number): Promise<void>;
}

/** Creates the engine; the SDK keeps at most one per process. */
export type ZegoEngineCreator = (profile: ZegoEngineProfile) => Promise<ZegoEngine>;

/** Installs each handler of the set on the engine. */
export function installHandlers<E extends ZegoEngineEvent>(
  engine: ZegoEngine,
  handlers: Pick<ZegoEngineEvents, E>,
): void {
  for (const event of Object.keys(handlers) as E[]) engine.on(event, handlers[event]);
}
