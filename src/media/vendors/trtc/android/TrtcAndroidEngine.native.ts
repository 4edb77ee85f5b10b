import { type ReactElement, createElement } from 'react';
import TRTCCloud, { TRTCCloudDef, type TRTCCloudListener, TRTCParams } from 'trtc-react-native';

import { UnsupportedError } from '@/lib';

import type {
  TrtcCloud,
  TrtcCloudListener,
  TrtcDeviceManager,
  TrtcEngine,
  TrtcEngineCreator,
  TrtcParams,
  TrtcVideoEncParam,
  TrtcVideoStreamType,
  TrtcVideoViewTarget,
} from '../trtcEngine';

import { dispatchTrtcEvent } from './trtcAndroidEvents.native';
import { TrtcAndroidVideoView } from './TrtcAndroidVideoView.native';

type SdkListener = (type: TRTCCloudListener, params: unknown) => void;

// trtc-react-native 2.3.1 has no screen capture, no stream type on muteLocalVideo, and no calls to
// start or stop a preview or a remote view: its views start rendering when mounted and stop when
// unmounted. The mapping below says, call by call, what stands in.
const NO_SCREEN_CAPTURE = '当前设备暂不支持屏幕共享';

/** The port on the SDK's shared `TRTCCloud`. */
class TrtcAndroidCloud implements TrtcCloud {
  readonly #sdk: TRTCCloud;
  readonly #listeners = new Map<TrtcCloudListener, SdkListener>();
  /** The mounted local view opens the front camera; the facing asked for is applied after. */
  #frontCamera = true;

  constructor(sdk: TRTCCloud) {
    this.#sdk = sdk;
  }

  registerListener(listener: TrtcCloudListener): void {
    if (this.#listeners.has(listener)) return;
    const sdkListener: SdkListener = (type, params) => dispatchTrtcEvent(listener, type, params);
    this.#listeners.set(listener, sdkListener);
    this.#sdk.registerListener(sdkListener);
  }

  unRegisterListener(listener: TrtcCloudListener): void {
    const sdkListener = this.#listeners.get(listener);
    if (!sdkListener) return;
    this.#listeners.delete(listener);
    this.#sdk.unRegisterListener(sdkListener);
  }

  enterRoom(params: TrtcParams, _scene: 'videoCall'): Promise<void> {
    const sdkParams = new TRTCParams({
      sdkAppId: params.sdkAppId,
      userId: params.userId,
      userSig: params.userSig,
      roomId: params.roomId,
      strRoomId: params.strRoomId,
      role: TRTCCloudDef.TRTCRoleAnchor,
      privateMapKey: params.privateMapKey,
      streamId: params.streamId,
      userDefineRecordId: params.userDefineRecordId,
      businessInfo: params.businessInfo,
    });
    return this.#sdk.enterRoom(sdkParams, TRTCCloudDef.TRTC_APP_SCENE_VIDEOCALL);
  }

  exitRoom(): Promise<void> {
    return this.#sdk.exitRoom();
  }

  startLocalAudio(_quality: 'speech'): Promise<void> {
    return this.#sdk.startLocalAudio(TRTCCloudDef.TRTC_AUDIO_QUALITY_SPEECH);
  }

  stopLocalAudio(): Promise<void> {
    return this.#sdk.stopLocalAudio();
  }

  muteLocalAudio(mute: boolean): Promise<void> {
    return this.#sdk.muteLocalAudio(mute);
  }

  muteLocalVideo(streamType: TrtcVideoStreamType, mute: boolean): Promise<void> {
    if (streamType === 'big') return this.#sdk.muteLocalVideo(mute);
    if (streamType === 'small') return Promise.resolve();
    return Promise.reject(new UnsupportedError(NO_SCREEN_CAPTURE));
  }

  /** The preview starts when the local view mounts. */
  startLocalPreview(frontCamera: boolean): Promise<void> {
    this.#frontCamera = frontCamera;
    return Promise.resolve();
  }

  /** The preview ends when the local view unmounts; the camera stops being sent at once. */
  stopLocalPreview(): Promise<void> {
    return this.#sdk.muteLocalVideo(true);
  }

  /** The local view is up and has opened the front camera. */
  async updateLocalView(_viewId: string): Promise<void> {
    if (!this.#frontCamera) await this.#sdk.getDeviceManager().switchCamera(false);
  }

  /** A mounted remote view renders by itself. */
  startRemoteView(_userId: string, _streamType: TrtcVideoStreamType, _viewId: string): Promise<void> {
    return Promise.resolve();
  }

  /** An unmounted remote view stops by itself. */
  stopRemoteView(_userId: string, _streamType: TrtcVideoStreamType): Promise<void> {
    return Promise.resolve();
  }

  /** Remote views go with their tiles, and destroying the engine ends the rest. */
  stopAllRemoteView(): Promise<void> {
    return Promise.resolve();
  }

  muteAllRemoteAudio(mute: boolean): Promise<void> {
    return this.#sdk.muteAllRemoteAudio(mute);
  }

  enableAudioVolumeEvaluation(intervalMs: number): Promise<void> {
    return this.#sdk.enableAudioVolumeEvaluation(intervalMs);
  }

  setDefaultStreamRecvMode(autoRecvAudio: boolean, autoRecvVideo: boolean): Promise<void> {
    return this.#sdk.setDefaultStreamRecvMode(autoRecvAudio, autoRecvVideo);
  }

  setVideoEncoderParam(param: TrtcVideoEncParam): Promise<void> {
    return this.#sdk.setVideoEncoderParam({
      videoResolution: TRTCCloudDef.TRTC_VIDEO_RESOLUTION_1280_720,
      videoResolutionMode:
        param.videoResolutionMode === 'portrait'
          ? TRTCCloudDef.TRTC_VIDEO_RESOLUTION_MODE_PORTRAIT
          : TRTCCloudDef.TRTC_VIDEO_RESOLUTION_MODE_LANDSCAPE,
      videoFps: param.videoFps,
      videoBitrate: param.videoBitrate,
      minVideoBitrate: param.minVideoBitrate,
      enableAdjustRes: param.enableAdjustRes,
    });
  }

  getDeviceManager(): TrtcDeviceManager {
    return {
      switchCamera: async (frontCamera) => {
        await this.#sdk.getDeviceManager().switchCamera(frontCamera);
        this.#frontCamera = frontCamera;
        return 0;
      },
    };
  }

  startScreenCapture(_streamType: TrtcVideoStreamType, _param: TrtcVideoEncParam): Promise<void> {
    return Promise.reject(new UnsupportedError(NO_SCREEN_CAPTURE));
  }

  stopScreenCapture(): Promise<void> {
    return Promise.resolve();
  }

  createVideoView(
    key: string,
    target: TrtcVideoViewTarget,
    onViewId: (viewId: string) => void,
  ): ReactElement {
    return createElement(TrtcAndroidVideoView, { key, viewId: key, target, onViewId });
  }
}

/** The engine creator of the Android build: the SDK's shared instance, without screen capture. */
export const createTrtcAndroidEngine: TrtcEngineCreator = (): TrtcEngine => ({
  screenCapture: false,
  // Asynchronous, so that a native failure reaches the adapter as a failed creation or release.
  createCloud: async () => new TrtcAndroidCloud(TRTCCloud.sharedInstance()),
  destroyCloud: async () => TRTCCloud.destroySharedInstance(),
});
