import { type ReactElement, createElement } from 'react';
import { StyleSheet } from 'react-native';
import {
  AudioScenarioType,
  AudienceLatencyLevelType,
  CameraDirection,
  type ChannelMediaOptions,
  ChannelProfileType,
  ClientRoleType,
  DegradationPreference,
  ErrorCodeType,
  type IRtcEngineEventHandler,
  type IRtcEngineEx,
  OrientationMode,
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

import { AgoraEngineError } from '../AgoraEngineError';
import type {
  AgoraChannelOptions,
  AgoraConnection,
  AgoraEncoderConfiguration,
  AgoraEngineContext,
  AgoraEngineEvents,
  AgoraEngineEx,
  AgoraLowStreamConfiguration,
  AgoraScreenCaptureParameters,
  AgoraUserInfo,
  AgoraVideoCanvas,
} from '../agoraEngine';

import { nativeHandler } from './agoraSdkBindingEvents.native';

// The engine port on react-native-agora: names become the SDK's numbers and back, negative
// return codes become `AgoraEngineError`s. The SDK's calls answer at once; results come as events.

function sdkError(code: number): AgoraEngineError {
  return new AgoraEngineError(code, ErrorCodeType[code] ?? String(code));
}

function check(result: number): void {
  if (result < 0) throw sdkError(-result);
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

  async enableAudioVolumeIndication(interval: number, smooth: number, reportVad: boolean): Promise<void> {
    check(this.#engine.enableAudioVolumeIndication(interval, smooth, reportVad));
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
export function createAgoraSdkBinding(): AgoraEngineEx {
  // The SDK hands out its extended engine behind the plain engine's type.
  return new AgoraSdkEngine(createAgoraRtcEngine() as IRtcEngineEx);
}
