import type { ReactElement } from 'react';

import type { MediaAdapterDeps } from '../../platformMedia';

// What the TRTC adapter needs of Tencent's SDK, and nothing more: the calls, events and results it
// relies on. The Android binding maps it onto trtc-react-native; the lab engine implements it on
// the RTC lab hub.

/** TRTC's video streams: the camera's big (and small) stream, and the sub stream for the screen. */
export type TrtcVideoStreamType = 'big' | 'small' | 'sub';

/** TRTC's local network grades from best to worst, and `unknown` while measuring. */
export type TrtcQuality = 'unknown' | 'excellent' | 'good' | 'poor' | 'bad' | 'vbad' | 'down';

/** The room parameters of `enterRoom`; a room is numeric (`roomId`) or named (`strRoomId`). */
export interface TrtcParams {
  readonly sdkAppId: number;
  readonly userId: string;
  readonly userSig: string;
  /** 0 when the room goes by `strRoomId`. */
  readonly roomId: number;
  /** Empty when the room goes by `roomId`. */
  readonly strRoomId: string;
  readonly role: 'anchor';
  readonly privateMapKey: string;
  readonly streamId: string;
  readonly userDefineRecordId: string;
  readonly businessInfo: string;
}

export interface TrtcVideoEncParam {
  readonly videoResolution: '1280x720';
  readonly videoResolutionMode: 'landscape' | 'portrait';
  readonly videoFps: number;
  /** Kilobits per second. */
  readonly videoBitrate: number;
  readonly minVideoBitrate: number;
  readonly enableAdjustRes: boolean;
}

/** The figures of `onStatistics`; a negative value is not known. */
export interface TrtcStatistics {
  /** Round-trip time to the service, milliseconds. */
  readonly rtt: number;
  /** Packet loss in whole per cent. */
  readonly upLoss: number;
  readonly downLoss: number;
}

/** One entry of `onUserVoiceVolume`: the volume from 0 to 100; an empty user id is this device. */
export interface TrtcVolumeInfo {
  readonly userId: string;
  readonly volume: number;
}

/** What a native video view shows: the local camera (no user id) or a remote user's stream. */
export interface TrtcVideoViewTarget {
  readonly userId?: string;
  readonly streamType: TrtcVideoStreamType;
}

/** The engine's events, delivered later and in order, never inside an engine call. */
export interface TrtcCloudListener {
  /** Positive: the time the entry took, in milliseconds; negative: why the room refused the entry. */
  onEnterRoom(result: number): void;
  /** 0 after `exitRoom`; 1 when the service removed this user; 2 when the room was dissolved. */
  onExitRoom(reason: number): void;
  onError(code: number, message: string): void;
  onRemoteUserEnterRoom(userId: string): void;
  onRemoteUserLeaveRoom(userId: string): void;
  onUserVideoAvailable(userId: string, available: boolean): void;
  onUserSubStreamAvailable(userId: string, available: boolean): void;
  onUserAudioAvailable(userId: string, available: boolean): void;
  onNetworkQuality(localQuality: TrtcQuality): void;
  onStatistics(statistics: TrtcStatistics): void;
  onConnectionLost(): void;
  onTryToReconnect(): void;
  onConnectionRecovery(): void;
  onSendFirstLocalVideoFrame(streamType: TrtcVideoStreamType): void;
  onScreenCaptureStarted(): void;
  onScreenCapturePaused(): void;
  onScreenCaptureCovered(): void;
  onScreenCaptureStopped(): void;
  /**
   * The volumes after `enableAudioVolumeEvaluation`, each interval: those who make a sound (this
   * device under an empty or its own user id). Optional: an engine without the reports never calls it.
   */
  onUserVoiceVolume?(userVolumes: readonly TrtcVolumeInfo[], totalVolume: number): void;
}

export interface TrtcDeviceManager {
  /** 0 when the camera switched; any other value is the device's refusal. */
  switchCamera(frontCamera: boolean): Promise<number>;
}

/** One TRTC engine instance (the SDK's `TRTCCloud`). Each call completes once it was handed over. */
export interface TrtcCloud {
  registerListener(listener: TrtcCloudListener): void;
  unRegisterListener(listener: TrtcCloudListener): void;
  /** `onEnterRoom` tells how the entry went. */
  enterRoom(params: TrtcParams, scene: 'videoCall'): Promise<void>;
  /** `onExitRoom` tells when the room is left. */
  exitRoom(): Promise<void>;
  startLocalAudio(quality: 'speech'): Promise<void>;
  stopLocalAudio(): Promise<void>;
  muteLocalAudio(mute: boolean): Promise<void>;
  muteLocalVideo(streamType: TrtcVideoStreamType, mute: boolean): Promise<void>;
  /** Starts the camera and publishes it while in a room and not muted. */
  startLocalPreview(frontCamera: boolean): Promise<void>;
  stopLocalPreview(): Promise<void>;
  updateLocalView(viewId: string): Promise<void>;
  startRemoteView(userId: string, streamType: TrtcVideoStreamType, viewId: string): Promise<void>;
  stopRemoteView(userId: string, streamType: TrtcVideoStreamType): Promise<void>;
  stopAllRemoteView(): Promise<void>;
  muteAllRemoteAudio(mute: boolean): Promise<void>;
  setDefaultStreamRecvMode(autoRecvAudio: boolean, autoRecvVideo: boolean): Promise<void>;
  setVideoEncoderParam(param: TrtcVideoEncParam): Promise<void>;
  /** Volume reports every `intervalMs` (0 turns them off); absent where the engine has none. */
  enableAudioVolumeEvaluation?(intervalMs: number): Promise<void>;
  getDeviceManager(): TrtcDeviceManager;
  /** Captures the whole screen without a local view; `onScreenCaptureStarted` confirms it. */
  startScreenCapture(streamType: TrtcVideoStreamType, param: TrtcVideoEncParam): Promise<void>;
  stopScreenCapture(): Promise<void>;
  /** A native video view; `onViewId` hands over its view id once the view exists. */
  createVideoView(key: string, target: TrtcVideoViewTarget, onViewId: (viewId: string) => void): ReactElement;
}

/** The SDK's entry: it makes the engine (`sharedInstance`) and destroys it again. */
export interface TrtcEngine {
  createCloud(): Promise<TrtcCloud>;
  destroyCloud(cloud: TrtcCloud): Promise<void>;
  /** False where the SDK cannot capture the screen; the adapter then offers no sharing. */
  readonly screenCapture: boolean;
}

/** Makes the engine entry of one adapter, on the adapter's clock. */
export type TrtcEngineCreator = (deps: MediaAdapterDeps) => TrtcEngine;
