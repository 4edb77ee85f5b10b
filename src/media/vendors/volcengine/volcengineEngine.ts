import type { ReactElement } from 'react';

// The engine port of the Volcengine adapter: the part of Volcengine RTC's engine and room objects
// it uses. The Android binding and the lab engine both implement it. Every call may answer later;
// a checked call answers the SDK's result code, where absent or 0 means success.

export type VolcengineResult = number | undefined;

/** The engine's connection states, numbered as the SDK numbers them. */
export const VOLCENGINE_CONNECTION_STATES = Object.freeze({
  disconnected: 1,
  connecting: 2,
  connected: 3,
  reconnecting: 4,
  reconnected: 5,
  lost: 6,
  failed: 7,
});

/** Network grades, numbered as the SDK numbers them. */
export const VOLCENGINE_NETWORK_QUALITY = Object.freeze({
  unknown: 0,
  excellent: 1,
  good: 2,
  poor: 3,
  bad: 4,
  veryBad: 5,
  down: 6,
});

/** How loud this device's stream is (`linearVolume` from 0 to 255); `isScreen` for the screen's audio. */
export interface VolcengineLocalAudioProperties {
  readonly isScreen: boolean;
  readonly linearVolume: number;
}

/** How loud a remote user's stream arrives, and whose it is. */
export interface VolcengineRemoteAudioProperties {
  readonly roomId: string;
  readonly userId: string;
  readonly isScreen: boolean;
  readonly linearVolume: number;
}

/** The engine's events, called later and in order, never inside an engine call. */
export interface VolcengineEngineEvents {
  /** A fatal engine error: its code and the SDK's name for it. */
  onError(code: number, codeName: string): void;
  onConnectionStateChanged(state: number): void;
  /** After `enableAudioPropertiesReport`, each interval; an engine without the reports never calls it. */
  onLocalAudioPropertiesReport?(infos: readonly VolcengineLocalAudioProperties[]): void;
  onRemoteAudioPropertiesReport?(
    infos: readonly VolcengineRemoteAudioProperties[],
    totalRemoteVolume: number,
  ): void;
}

export interface VolcengineUserInfo {
  readonly uid: string;
  readonly extraInfo: string;
}

/** Who publishes a stream, and whether it is a screen stream. */
export interface VolcengineStreamInfo {
  readonly userId: string;
  readonly isScreen: boolean;
}

/** The local user's network grades (VOLCENGINE_NETWORK_QUALITY values). */
export interface VolcengineLocalQuality {
  readonly txQuality: number;
  readonly rxQuality: number;
}

export interface VolcengineRoomStats {
  /** Round-trip time in milliseconds; negative while unknown. */
  readonly rtt: number;
  /** Loss fractions from 0 to 1; outside that while unknown. */
  readonly txLossRate: number;
  readonly rxLossRate: number;
}

/** The room's events, called later and in order, never inside a room call. */
export interface VolcengineRoomEvents {
  /** 0: joined (again after a reconnection); negative: a join or room error code. */
  onRoomStateChanged(roomId: string, uid: string, state: number, extraInfo: string): void;
  onLeaveRoom(): void;
  onUserJoined(user: VolcengineUserInfo): void;
  onUserLeave(uid: string): void;
  onUserPublishStreamAudio(streamId: string, info: VolcengineStreamInfo, isPublish: boolean): void;
  onUserPublishStreamVideo(streamId: string, info: VolcengineStreamInfo, isPublish: boolean): void;
  onNetworkQuality(local: VolcengineLocalQuality): void;
  onRoomStats(stats: VolcengineRoomStats): void;
  onTokenWillExpire(): void;
  onPublishPrivilegeTokenWillExpire(): void;
  onSubscribePrivilegeTokenWillExpire(): void;
}

/** The SDK's default room configuration with this room profile. */
export interface VolcengineRoomConfig {
  readonly roomProfile: 'communication';
}

export interface VolcengineRoom {
  setRTCRoomEventHandler(handler: VolcengineRoomEvents): Promise<VolcengineResult>;
  /** Answers once the request is on its way; onRoomStateChanged with 0 confirms the join. */
  joinRoom(token: string, user: VolcengineUserInfo, config: VolcengineRoomConfig): Promise<VolcengineResult>;
  publishStreamAudio(publish: boolean): Promise<VolcengineResult>;
  publishStreamVideo(publish: boolean): Promise<VolcengineResult>;
  /** onLeaveRoom follows once the room is left. */
  leaveRoom(): Promise<VolcengineResult>;
  destroy(): Promise<void>;
}

export type VolcengineCamera = 'front' | 'back';

/** How a surface view renders: always fit, unrotated, under a key that names session, tile and stream. */
export interface VolcengineCanvas {
  readonly key: string;
  readonly renderMode: 'fit';
  readonly rotation: 0;
}

/** The remote stream a surface view shows. */
export interface VolcengineRemoteStream {
  readonly roomId: string;
  readonly streamId: string;
  readonly userId: string;
}

export interface VolcengineEngine {
  setPlaybackVolume(volume: number): Promise<VolcengineResult>;
  /** Audio property reports every `intervalMs` (0 or less: none); absent where the engine has none. */
  enableAudioPropertiesReport?(intervalMs: number): Promise<VolcengineResult>;
  startAudioCapture(): Promise<VolcengineResult>;
  stopAudioCapture(): Promise<VolcengineResult>;
  startVideoCapture(): Promise<VolcengineResult>;
  stopVideoCapture(): Promise<VolcengineResult>;
  switchCamera(camera: VolcengineCamera): Promise<VolcengineResult>;
  /** No room when the engine cannot make one. */
  createRTCRoom(roomId: string): Promise<VolcengineRoom | undefined>;
  localSurfaceView(canvas: VolcengineCanvas, userId: string): ReactElement;
  remoteSurfaceView(canvas: VolcengineCanvas, stream: VolcengineRemoteStream): ReactElement;
}

/** How the adapter makes and ends engines: the SDK's own calls on Android, the lab's elsewhere. */
export interface VolcengineEngineOptions {
  /** A new engine for the application, with its event handler and no other engine context. */
  createEngine(appId: string, eventHandler: VolcengineEngineEvents): Promise<VolcengineEngine>;
  destroyEngine(engine: VolcengineEngine): Promise<void>;
}

/** The engine calls of one adapter, asked for when the adapter is made. */
export type VolcengineEngineCreator = () => VolcengineEngineOptions;
