import { type ReactElement, createElement } from 'react';
import { StyleSheet } from 'react-native';
import {
  AudioScenarioType,
  AudienceLatencyLevelType,
  CameraDirection,
  type ChannelMediaOptions,
  ChannelProfileType,
  ClientRoleType,
  ConnectionChangedReasonType,
  ConnectionStateType,
  DegradationPreference,
  ErrorCodeType,
  type IRtcEngineEventHandler,
  type IRtcEngineEx,
  LocalVideoStreamReason,
  LocalVideoStreamState,
  OrientationMode,
  PermissionType,
  QualityType,
  RemoteVideoState,
  RenderModeType,
  type RtcConnection,
  RtcSurfaceView,
  ScreenScenarioType,
  SimulcastStreamMode,
  StreamFallbackOptions,
  type UserInfo,
  VideoContentHint,
  VideoQoePreferenceType,
  VideoSourceType,
  VideoStreamType,
  createAgoraRtcEngine,
} from 'react-native-agora';

import { AgoraEngineError } from './AgoraEngineError';
import type {
  AgoraChannelOptions,
  AgoraConnection,
  AgoraConnectionState,
  AgoraEncoderConfiguration,
  AgoraEngineContext,
  AgoraEngineEvents,
  AgoraEngineEx,
  AgoraLocalVideoReason,
  AgoraLocalVideoState,
  AgoraLowStreamConfiguration,
  AgoraNetworkQuality,
  AgoraPermission,
  AgoraRemoteStreamState,
  AgoraScreenCaptureParameters,
  AgoraUserInfo,
  AgoraVideoCanvas,
  AgoraVideoSource,
} from './types';

// The engine port on react-native-agora: names become the SDK's numbers and back, negative
// return codes become `AgoraEngineError`s. The SDK's calls answer at once; results come as events.

function sdkError(code: number): AgoraEngineError {
  return new AgoraEngineError(code, ErrorCodeType[code] ?? String(code));
}

function check(result: number): void {
  if (result < 0) throw sdkError(-result);
}

const CONNECTION_STATES: Readonly<Record<ConnectionStateType, AgoraConnectionState>> = {
  [ConnectionStateType.ConnectionStateDisconnected]: 'disconnected',
  [ConnectionStateType.ConnectionStateConnecting]: 'connecting',
  [ConnectionStateType.ConnectionStateConnected]: 'connected',
  [ConnectionStateType.ConnectionStateReconnecting]: 'reconnecting',
  [ConnectionStateType.ConnectionStateFailed]: 'failed',
};

const QUALITIES: Readonly<Record<QualityType, AgoraNetworkQuality>> = {
  [QualityType.QualityUnknown]: 'unknown',
  [QualityType.QualityExcellent]: 'excellent',
  [QualityType.QualityGood]: 'good',
  [QualityType.QualityPoor]: 'poor',
  [QualityType.QualityBad]: 'bad',
  [QualityType.QualityVbad]: 'veryBad',
  [QualityType.QualityDown]: 'down',
  [QualityType.QualityUnsupported]: 'unsupported',
  [QualityType.QualityDetecting]: 'detecting',
};

// The SDK numbers remote audio and video states alike.
const REMOTE_STATES: ReadonlyMap<number, AgoraRemoteStreamState> = new Map([
  [RemoteVideoState.RemoteVideoStateStopped, 'stopped'],
  [RemoteVideoState.RemoteVideoStateStarting, 'starting'],
  [RemoteVideoState.RemoteVideoStateDecoding, 'decoding'],
  [RemoteVideoState.RemoteVideoStateFrozen, 'frozen'],
  [RemoteVideoState.RemoteVideoStateFailed, 'failed'],
]);

const LOCAL_STATES: Readonly<Record<LocalVideoStreamState, AgoraLocalVideoState>> = {
  [LocalVideoStreamState.LocalVideoStreamStateStopped]: 'stopped',
  [LocalVideoStreamState.LocalVideoStreamStateCapturing]: 'capturing',
  [LocalVideoStreamState.LocalVideoStreamStateEncoding]: 'encoding',
  [LocalVideoStreamState.LocalVideoStreamStateFailed]: 'failed',
};

const LOCAL_REASONS: ReadonlyMap<LocalVideoStreamReason, AgoraLocalVideoReason> = new Map([
  [LocalVideoStreamReason.LocalVideoStreamReasonOk, 'ok'],
  [LocalVideoStreamReason.LocalVideoStreamReasonFailure, 'failure'],
  [LocalVideoStreamReason.LocalVideoStreamReasonScreenCaptureNoPermission, 'screenCaptureNoPermission'],
  [
    LocalVideoStreamReason.LocalVideoStreamReasonScreenCaptureWindowRecoverFromHidden,
    'screenCaptureWindowRecoverFromHidden',
  ],
  [
    LocalVideoStreamReason.LocalVideoStreamReasonScreenCaptureWindowRecoverFromMinimized,
    'screenCaptureWindowRecoverFromMinimized',
  ],
  [LocalVideoStreamReason.LocalVideoStreamReasonScreenCaptureResumed, 'screenCaptureResumed'],
  [LocalVideoStreamReason.LocalVideoStreamReasonScreenCaptureStoppedByUser, 'screenCaptureStoppedByUser'],
]);

const PERMISSIONS: Readonly<Record<PermissionType, AgoraPermission>> = {
  [PermissionType.RecordAudio]: 'recordAudio',
  [PermissionType.Camera]: 'camera',
  [PermissionType.ScreenCapture]: 'screenCapture',
};

function videoSource(source: VideoSourceType): AgoraVideoSource {
  switch (source) {
    case VideoSourceType.VideoSourceCameraPrimary:
    case VideoSourceType.VideoSourceCameraSecondary:
    case VideoSourceType.VideoSourceCameraThird:
    case VideoSourceType.VideoSourceCameraFourth:
      return 'camera';
    case VideoSourceType.VideoSourceScreenPrimary:
      return 'screen';
    default:
      return 'other';
  }
}

function connectionOf(connection: RtcConnection): AgoraConnection {
  return { channelId: connection.channelId ?? '', localUid: connection.localUid ?? 0 };
}

function rtcConnection(connection: AgoraConnection): RtcConnection {
  return { channelId: connection.channelId, localUid: connection.localUid };
}

/** The SDK answers an unknown user with an empty record. */
function userInfo(info: UserInfo | undefined): AgoraUserInfo {
  if (info?.uid === undefined || !info.userAccount) throw sdkError(ErrorCodeType.ErrInvalidArgument);
  return { uid: info.uid, userAccount: info.userAccount };
}

function mediaOptions(options: AgoraChannelOptions): ChannelMediaOptions {
  const { clientRole, audienceLatency, channelProfile, ...switches } = options;
  return {
    ...switches,
    ...(clientRole === undefined
      ? {}
      : {
          clientRoleType:
            clientRole === 'audience'
              ? ClientRoleType.ClientRoleAudience
              : ClientRoleType.ClientRoleBroadcaster,
        }),
    ...(audienceLatency === undefined
      ? {}
      : {
          audienceLatencyLevel:
            audienceLatency === 'ultraLowLatency'
              ? AudienceLatencyLevelType.AudienceLatencyLevelUltraLowLatency
              : AudienceLatencyLevelType.AudienceLatencyLevelLowLatency,
        }),
    ...(channelProfile === undefined
      ? {}
      : {
          channelProfile:
            channelProfile === 'liveBroadcasting'
              ? ChannelProfileType.ChannelProfileLiveBroadcasting
              : ChannelProfileType.ChannelProfileCommunication,
        }),
  };
}

function nativeHandler(events: AgoraEngineEvents): IRtcEngineEventHandler {
  return {
    onJoinChannelSuccess: (connection) => events.onJoinChannelSuccess(connectionOf(connection)),
    onRejoinChannelSuccess: (connection) => events.onRejoinChannelSuccess(connectionOf(connection)),
    onLeaveChannel: (connection) => events.onLeaveChannel(connectionOf(connection)),
    onConnectionStateChanged: (connection, state, reason) =>
      events.onConnectionStateChanged(
        connectionOf(connection),
        CONNECTION_STATES[state] ?? 'failed',
        ConnectionChangedReasonType[reason] ?? String(reason),
      ),
    onError: (code) => events.onError(code, ErrorCodeType[code] ?? String(code)),
    onRequestToken: (connection) => events.onRequestToken(connectionOf(connection)),
    onTokenPrivilegeWillExpire: (connection) => events.onTokenPrivilegeWillExpire(connectionOf(connection)),
    onUserJoined: (connection, uid) => events.onUserJoined(connectionOf(connection), uid),
    onUserOffline: (connection, uid) => events.onUserOffline(connectionOf(connection), uid),
    onUserInfoUpdated: (uid) => events.onUserInfoUpdated(uid),
    onUserAccountUpdated: (connection, uid, account) =>
      events.onUserAccountUpdated(connectionOf(connection), uid, account),
    onUserMuteAudio: (connection, uid, muted) => events.onUserMuteAudio(connectionOf(connection), uid, muted),
    onRemoteAudioStateChanged: (connection, uid, state) =>
      events.onRemoteAudioStateChanged(connectionOf(connection), uid, REMOTE_STATES.get(state) ?? 'failed'),
    onRemoteVideoStateChanged: (connection, uid, state) =>
      events.onRemoteVideoStateChanged(connectionOf(connection), uid, REMOTE_STATES.get(state) ?? 'failed'),
    onNetworkQuality: (connection, uid, tx, rx) =>
      events.onNetworkQuality(
        connectionOf(connection),
        uid,
        QUALITIES[tx] ?? 'unknown',
        QUALITIES[rx] ?? 'unknown',
      ),
    onRtcStats: (connection, stats) =>
      events.onRtcStats(connectionOf(connection), {
        lastmileDelay: stats.lastmileDelay,
        txPacketLossRate: stats.txPacketLossRate,
        rxPacketLossRate: stats.rxPacketLossRate,
        txKBitRate: stats.txKBitRate,
        rxKBitRate: stats.rxKBitRate,
      }),
    onLocalVideoStateChanged: (source, state, reason) =>
      events.onLocalVideoStateChanged(
        videoSource(source),
        LOCAL_STATES[state] ?? 'failed',
        LOCAL_REASONS.get(reason) ?? 'other',
      ),
    onFirstLocalVideoFramePublished: (connection) =>
      events.onFirstLocalVideoFramePublished(connectionOf(connection)),
    onPermissionError: (permission) => {
      const known = PERMISSIONS[permission];
      if (known) events.onPermissionError(known);
    },
  };
}

function encoder(configuration: AgoraEncoderConfiguration) {
  return {
    dimensions: configuration.dimensions,
    frameRate: configuration.frameRate,
    bitrate: configuration.bitrateKbps,
    minBitrate: configuration.minBitrateKbps,
    orientationMode: OrientationMode.OrientationModeAdaptive,
    degradationPreference: DegradationPreference.MaintainFramerate,
  };
}

const styles = StyleSheet.create({ fill: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } });

/** The SDK's extended engine. The SDK keeps one engine per process: `release` ends it for all. */
class AgoraSdkEngine implements AgoraEngineEx {
  readonly extended = true;
  readonly #engine: IRtcEngineEx;
  readonly #handlers = new Map<AgoraEngineEvents, IRtcEngineEventHandler>();

  constructor(engine: IRtcEngineEx) {
    this.#engine = engine;
  }

  async initialize({ appId, audioScenario }: AgoraEngineContext): Promise<void> {
    check(
      this.#engine.initialize({
        appId,
        ...(audioScenario === 'chorus' ? { audioScenario: AudioScenarioType.AudioScenarioChorus } : {}),
      }),
    );
  }

  async registerEventHandler(handler: AgoraEngineEvents): Promise<void> {
    const native = nativeHandler(handler);
    if (!this.#engine.registerEventHandler(native)) throw sdkError(ErrorCodeType.ErrFailed);
    this.#handlers.set(handler, native);
  }

  async unregisterEventHandler(handler: AgoraEngineEvents): Promise<void> {
    const native = this.#handlers.get(handler);
    this.#handlers.delete(handler);
    if (native) this.#engine.unregisterEventHandler(native);
  }

  async getVersion(): Promise<string> {
    return this.#engine.getVersion().version ?? '';
  }

  async setVideoQoEPreference(): Promise<void> {
    check(this.#engine.setVideoQoEPreference(VideoQoePreferenceType.VideoQoePreferenceDelayFirst));
  }

  async enableInstantMediaRendering(): Promise<void> {
    check(this.#engine.enableInstantMediaRendering());
  }

  async enableLocalAudio(enabled: boolean): Promise<void> {
    check(this.#engine.enableLocalAudio(enabled));
  }

  async muteLocalAudioStream(mute: boolean): Promise<void> {
    check(this.#engine.muteLocalAudioStream(mute));
  }

  async enableVideo(): Promise<void> {
    check(this.#engine.enableVideo());
  }

  async setDualStreamMode(_mode: 'autoSimulcast', lowStream: AgoraLowStreamConfiguration): Promise<void> {
    check(
      this.#engine.setDualStreamMode(SimulcastStreamMode.AutoSimulcastStream, {
        dimensions: lowStream.dimensions,
        kBitrate: lowStream.bitrateKbps,
        framerate: lowStream.frameRate,
      }),
    );
  }

  async setVideoEncoderConfiguration(configuration: AgoraEncoderConfiguration): Promise<void> {
    check(this.#engine.setVideoEncoderConfiguration(encoder(configuration)));
  }

  async enableLocalVideo(enabled: boolean): Promise<void> {
    check(this.#engine.enableLocalVideo(enabled));
  }

  async muteLocalVideoStream(mute: boolean): Promise<void> {
    check(this.#engine.muteLocalVideoStream(mute));
  }

  async setRemoteSubscribeFallbackOption(): Promise<void> {
    check(this.#engine.setRemoteSubscribeFallbackOption(StreamFallbackOptions.StreamFallbackOptionAudioOnly));
  }

  async muteAllRemoteAudioStreams(mute: boolean): Promise<void> {
    check(this.#engine.muteAllRemoteAudioStreams(mute));
  }

  async setRemoteVideoStreamType(uid: number, type: 'high' | 'low'): Promise<void> {
    const stream = type === 'high' ? VideoStreamType.VideoStreamHigh : VideoStreamType.VideoStreamLow;
    check(this.#engine.setRemoteVideoStreamType(uid, stream));
  }

  async setCameraCapturerConfiguration({
    direction,
  }: {
    readonly direction: 'front' | 'rear';
  }): Promise<void> {
    const cameraDirection = direction === 'front' ? CameraDirection.CameraFront : CameraDirection.CameraRear;
    check(this.#engine.setCameraCapturerConfiguration({ cameraDirection }));
  }

  async switchCamera(): Promise<void> {
    check(this.#engine.switchCamera());
  }

  async startPreview(): Promise<void> {
    check(this.#engine.startPreview());
  }

  async stopPreview(): Promise<void> {
    check(this.#engine.stopPreview());
  }

  async setScreenCaptureScenario(): Promise<void> {
    check(this.#engine.setScreenCaptureScenario(ScreenScenarioType.ScreenScenarioDocument));
  }

  async startScreenCapture({ captureAudio, video }: AgoraScreenCaptureParameters): Promise<void> {
    check(
      this.#engine.startScreenCapture({
        captureAudio,
        captureVideo: true,
        videoParams: {
          dimensions: video.dimensions,
          frameRate: video.frameRate,
          bitrate: video.bitrateKbps,
          contentHint: VideoContentHint.ContentHintDetails,
        },
      }),
    );
  }

  async stopScreenCapture(): Promise<void> {
    check(this.#engine.stopScreenCapture());
  }

  async joinChannelWithUserAccount(
    token: string,
    channelId: string,
    userAccount: string,
    options: AgoraChannelOptions,
  ): Promise<void> {
    check(this.#engine.joinChannelWithUserAccount(token, channelId, userAccount, mediaOptions(options)));
  }

  async joinChannelWithUserAccountEx(
    token: string,
    channelId: string,
    userAccount: string,
    options: AgoraChannelOptions,
  ): Promise<void> {
    check(this.#engine.joinChannelWithUserAccountEx(token, channelId, userAccount, mediaOptions(options)));
  }

  async leaveChannelWithUserAccountEx(channelId: string, userAccount: string): Promise<void> {
    check(this.#engine.leaveChannelWithUserAccountEx(channelId, userAccount));
  }

  async updateChannelMediaOptions(options: AgoraChannelOptions): Promise<void> {
    check(this.#engine.updateChannelMediaOptions(mediaOptions(options)));
  }

  async updateChannelMediaOptionsEx(
    options: AgoraChannelOptions,
    connection: AgoraConnection,
  ): Promise<void> {
    check(this.#engine.updateChannelMediaOptionsEx(mediaOptions(options), rtcConnection(connection)));
  }

  async getUserInfoByUid(uid: number): Promise<AgoraUserInfo> {
    return userInfo(this.#engine.getUserInfoByUid(uid));
  }

  async getUserInfoByUidEx(uid: number, connection: AgoraConnection): Promise<AgoraUserInfo> {
    return userInfo(this.#engine.getUserInfoByUidEx(uid, rtcConnection(connection)));
  }

  async getUserInfoByUserAccountEx(userAccount: string, connection: AgoraConnection): Promise<AgoraUserInfo> {
    return userInfo(this.#engine.getUserInfoByUserAccountEx(userAccount, rtcConnection(connection)));
  }

  async muteLocalAudioStreamEx(mute: boolean, connection: AgoraConnection): Promise<void> {
    check(this.#engine.muteLocalAudioStreamEx(mute, rtcConnection(connection)));
  }

  async muteLocalVideoStreamEx(mute: boolean, connection: AgoraConnection): Promise<void> {
    check(this.#engine.muteLocalVideoStreamEx(mute, rtcConnection(connection)));
  }

  async muteAllRemoteAudioStreamsEx(mute: boolean, connection: AgoraConnection): Promise<void> {
    check(this.#engine.muteAllRemoteAudioStreamsEx(mute, rtcConnection(connection)));
  }

  async leaveChannel(): Promise<void> {
    check(this.#engine.leaveChannel());
  }

  async release(): Promise<void> {
    this.#handlers.clear();
    this.#engine.release();
  }

  videoView(key: string, { uid, connection }: AgoraVideoCanvas): ReactElement {
    return createElement(RtcSurfaceView, {
      key,
      style: styles.fill,
      canvas: {
        uid,
        renderMode: RenderModeType.RenderModeFit,
        ...(uid === 0 ? { sourceType: VideoSourceType.VideoSourceCamera } : {}),
      },
      ...(connection?.localUid === undefined
        ? {}
        : { connection: { channelId: connection.channelId, localUid: connection.localUid } }),
    });
  }
}

/** A new engine port on the SDK's engine (the SDK's one extended engine of the process). */
export function createAgoraSdkEngine(): AgoraEngineEx {
  // The SDK hands out its extended engine behind the plain engine's type.
  return new AgoraSdkEngine(createAgoraRtcEngine() as IRtcEngineEx);
}
