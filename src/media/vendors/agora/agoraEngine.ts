import type { ReactElement } from 'react';

// What the Agora adapter and its screen session need of the Agora RTC SDK: the engine that can
// hold several channel connections, with exactly the calls, events and results they use. The
// Android binding maps it onto react-native-agora; the lab engine implements it on the RTC lab hub.
//
// Every call completes once the SDK took it and fails with an `AgoraEngineError` carrying the
// SDK's error code; results that the SDK reports later arrive as events. Events reach the one
// registered handler later and in order, never inside a call.

/** One channel connection of the engine, as the SDK names it in per-connection calls and events. */
export interface AgoraConnection {
  readonly channelId: string;
  /** This device's numeric uid on the connection; 0 while the service has not assigned one. */
  readonly localUid: number;
}

export type AgoraConnectionState = 'disconnected' | 'connecting' | 'connected' | 'reconnecting' | 'failed';

/**
 * The SDK's own name of a connection-change reason (a ConnectionChangedReasonType member, such as
 * "ConnectionChangedLost"); user texts show it as it stands.
 */
export type AgoraConnectionReason = string;

/** The reasons of a network that went away, as opposed to a service that ended the connection. */
export const AGORA_NETWORK_REASONS: readonly AgoraConnectionReason[] = Object.freeze([
  'ConnectionChangedLost',
  'ConnectionChangedInterrupted',
]);

/** The SDK's code for success in `onError`. */
export const AGORA_ERROR_OK = 0;

/** The SDK's network grades, best first; "down" means no connection at all. */
export type AgoraNetworkQuality =
  'unknown' | 'excellent' | 'good' | 'poor' | 'bad' | 'veryBad' | 'down' | 'unsupported' | 'detecting';

/** State of a remote user's audio or video as this device receives it. */
export type AgoraRemoteStreamState = 'stopped' | 'starting' | 'decoding' | 'frozen' | 'failed';

/** Whose local video a state change is about: the camera, the (primary) screen capture, or another source. */
export type AgoraVideoSource = 'camera' | 'screen' | 'other';

export type AgoraLocalVideoState = 'stopped' | 'capturing' | 'encoding' | 'failed';

/** The local video reasons the screen session tells apart; every other reason is "other". */
export type AgoraLocalVideoReason =
  | 'ok'
  | 'failure'
  | 'screenCaptureNoPermission'
  | 'screenCaptureWindowRecoverFromHidden'
  | 'screenCaptureWindowRecoverFromMinimized'
  | 'screenCaptureResumed'
  | 'screenCaptureStoppedByUser'
  | 'other';

export type AgoraPermission = 'recordAudio' | 'camera' | 'screenCapture';

/** The connection figures of `onRtcStats` that the adapter reads. */
export interface AgoraRtcStats {
  /** Delay to the SDK's edge server, milliseconds. */
  readonly lastmileDelay?: number;
  /** Whole percentages. */
  readonly txPacketLossRate?: number;
  readonly rxPacketLossRate?: number;
  readonly txKBitRate?: number;
  readonly rxKBitRate?: number;
}

/** One speaker of `onAudioVolumeIndication`: uid 0 is this device; the volume runs from 0 to 255. */
export interface AgoraAudioVolumeInfo {
  readonly uid: number;
  readonly volume: number;
}

export interface AgoraUserInfo {
  readonly uid: number;
  readonly userAccount: string;
}

/** The engine's event handler. */
export interface AgoraEngineEvents {
  onJoinChannelSuccess(connection: AgoraConnection): void;
  onRejoinChannelSuccess(connection: AgoraConnection): void;
  onLeaveChannel(connection: AgoraConnection): void;
  onConnectionStateChanged(
    connection: AgoraConnection,
    state: AgoraConnectionState,
    reason: AgoraConnectionReason,
  ): void;
  /** `name` is the SDK's name of the code (an ErrorCodeType member, such as "ErrInvalidToken"). */
  onError(code: number, name: string): void;
  onRequestToken(connection: AgoraConnection): void;
  onTokenPrivilegeWillExpire(connection: AgoraConnection): void;
  onUserJoined(connection: AgoraConnection, remoteUid: number): void;
  onUserOffline(connection: AgoraConnection, remoteUid: number): void;
  /** The engine learned the account behind a uid. */
  onUserInfoUpdated(uid: number): void;
  onUserAccountUpdated(connection: AgoraConnection, remoteUid: number, userAccount: string): void;
  onUserMuteAudio(connection: AgoraConnection, remoteUid: number, muted: boolean): void;
  onRemoteAudioStateChanged(
    connection: AgoraConnection,
    remoteUid: number,
    state: AgoraRemoteStreamState,
  ): void;
  onRemoteVideoStateChanged(
    connection: AgoraConnection,
    remoteUid: number,
    state: AgoraRemoteStreamState,
  ): void;
  /** `remoteUid` 0 is this device. */
  onNetworkQuality(
    connection: AgoraConnection,
    remoteUid: number,
    txQuality: AgoraNetworkQuality,
    rxQuality: AgoraNetworkQuality,
  ): void;
  onRtcStats(connection: AgoraConnection, stats: AgoraRtcStats): void;
  onLocalVideoStateChanged(
    source: AgoraVideoSource,
    state: AgoraLocalVideoState,
    reason: AgoraLocalVideoReason,
  ): void;
  onFirstLocalVideoFramePublished(connection: AgoraConnection): void;
  onPermissionError(permission: AgoraPermission): void;
  /**
   * The volumes after `enableAudioVolumeIndication`: one report of this device (uid 0) and one of
   * the loudest remote users, each interval. Optional: an engine without the reports never calls it.
   */
  onAudioVolumeIndication?(
    connection: AgoraConnection,
    speakers: readonly AgoraAudioVolumeInfo[],
    speakerNumber: number,
    totalVolume: number,
  ): void;
}

export interface AgoraEngineContext {
  readonly appId: string;
  /** The SDK's default scenario when absent. */
  readonly audioScenario?: 'chorus';
}

/** The channel media options the adapter sets; an absent switch keeps its value. */
export interface AgoraChannelOptions {
  readonly publishCameraTrack?: boolean;
  readonly publishMicrophoneTrack?: boolean;
  readonly publishScreenCaptureVideo?: boolean;
  readonly publishScreenCaptureAudio?: boolean;
  readonly autoSubscribeAudio?: boolean;
  readonly autoSubscribeVideo?: boolean;
  readonly clientRole?: 'broadcaster' | 'audience';
  readonly audienceLatency?: 'lowLatency' | 'ultraLowLatency';
  readonly channelProfile?: 'communication' | 'liveBroadcasting';
}

export interface AgoraVideoDimensions {
  readonly width: number;
  readonly height: number;
}

export interface AgoraEncoderConfiguration {
  readonly dimensions: AgoraVideoDimensions;
  readonly frameRate: number;
  readonly bitrateKbps: number;
  readonly minBitrateKbps: number;
  readonly orientation: 'adaptive';
  readonly degradation: 'maintainFramerate';
}

/** The low stream of the dual-stream mode. */
export interface AgoraLowStreamConfiguration {
  readonly dimensions: AgoraVideoDimensions;
  readonly bitrateKbps: number;
  readonly frameRate: number;
}

export interface AgoraScreenCaptureParameters {
  readonly captureAudio: boolean;
  readonly video: {
    readonly dimensions: AgoraVideoDimensions;
    readonly frameRate: number;
    readonly bitrateKbps: number;
    readonly contentHint: 'details';
  };
}

/** Where a video view draws: uid 0 is the local camera; a remote uid is shown as received on `connection`. */
export interface AgoraVideoCanvas {
  readonly uid: number;
  readonly renderMode: 'fit';
  /** Names only the channel while the connection's own uid is not known. */
  readonly connection?: { readonly channelId: string; readonly localUid?: number };
}

/** The engine with one connection, the one joined by `joinChannelWithUserAccount`. */
export interface AgoraEngine {
  /** True on an engine that also takes the per-connection calls of `AgoraEngineEx`. */
  readonly extended: boolean;
  initialize(context: AgoraEngineContext): Promise<void>;
  registerEventHandler(handler: AgoraEngineEvents): Promise<void>;
  unregisterEventHandler(handler: AgoraEngineEvents): Promise<void>;
  getVersion(): Promise<string>;
  setVideoQoEPreference(preference: 'delayFirst'): Promise<void>;
  enableInstantMediaRendering(): Promise<void>;
  enableLocalAudio(enabled: boolean): Promise<void>;
  muteLocalAudioStream(mute: boolean): Promise<void>;
  enableVideo(): Promise<void>;
  setDualStreamMode(mode: 'autoSimulcast', lowStream: AgoraLowStreamConfiguration): Promise<void>;
  setVideoEncoderConfiguration(configuration: AgoraEncoderConfiguration): Promise<void>;
  enableLocalVideo(enabled: boolean): Promise<void>;
  muteLocalVideoStream(mute: boolean): Promise<void>;
  setRemoteSubscribeFallbackOption(option: 'audioOnly'): Promise<void>;
  muteAllRemoteAudioStreams(mute: boolean): Promise<void>;
  /** Volume reports every `interval` ms (0 turns them off); absent where the engine has none. */
  enableAudioVolumeIndication?(interval: number, smooth: number, reportVad: boolean): Promise<void>;
  setRemoteVideoStreamType(uid: number, type: 'high' | 'low'): Promise<void>;
  setCameraCapturerConfiguration(configuration: { readonly direction: 'front' | 'rear' }): Promise<void>;
  switchCamera(): Promise<void>;
  startPreview(): Promise<void>;
  stopPreview(): Promise<void>;
  setScreenCaptureScenario(scenario: 'document'): Promise<void>;
  startScreenCapture(parameters: AgoraScreenCaptureParameters): Promise<void>;
  stopScreenCapture(): Promise<void>;
  /** Completes once the request is on its way; `onJoinChannelSuccess` confirms the join. */
  joinChannelWithUserAccount(
    token: string,
    channelId: string,
    userAccount: string,
    options: AgoraChannelOptions,
  ): Promise<void>;
  updateChannelMediaOptions(options: AgoraChannelOptions): Promise<void>;
  /** Fails when the engine does not know the uid. */
  getUserInfoByUid(uid: number): Promise<AgoraUserInfo>;
  leaveChannel(): Promise<void>;
  release(): Promise<void>;
  /** The SDK's video view, under the React key `key`. */
  videoView(key: string, canvas: AgoraVideoCanvas): ReactElement;
}

/** The extended engine: further connections, and calls aimed at one connection. */
export interface AgoraEngineEx extends AgoraEngine {
  readonly extended: true;
  joinChannelWithUserAccountEx(
    token: string,
    channelId: string,
    userAccount: string,
    options: AgoraChannelOptions,
  ): Promise<void>;
  leaveChannelWithUserAccountEx(channelId: string, userAccount: string): Promise<void>;
  updateChannelMediaOptionsEx(options: AgoraChannelOptions, connection: AgoraConnection): Promise<void>;
  getUserInfoByUserAccountEx(userAccount: string, connection: AgoraConnection): Promise<AgoraUserInfo>;
  getUserInfoByUidEx(uid: number, connection: AgoraConnection): Promise<AgoraUserInfo>;
  muteLocalAudioStreamEx(mute: boolean, connection: AgoraConnection): Promise<void>;
  muteLocalVideoStreamEx(mute: boolean, connection: AgoraConnection): Promise<void>;
  muteAllRemoteAudioStreamsEx(mute: boolean, connection: AgoraConnection): Promise<void>;
}

/** Makes a new engine; each media session gets its own. */
export type AgoraEngineFactory = () => AgoraEngine;

export function isExtendedEngine(engine: AgoraEngine): engine is AgoraEngineEx {
  return engine.extended;
}

export function sameConnection(a: AgoraConnection | undefined, b: AgoraConnection | undefined): boolean {
  return a !== undefined && b !== undefined && a.channelId === b.channelId && a.localUid === b.localUid;
}
