import type { ReactElement } from 'react';

// The engine port of the worked example: the shape of an RTC SDK that names members by numeric uid
// and joins with user accounts. A vendor adapter defines its own port like this one; its Android
// binding and its lab engine both implement it.

export type ExampleConnectionState = 'reconnecting' | 'connected' | 'failed';

/** The engine's event handler, called later and in order, never inside an engine call. */
export interface ExampleEngineEvents {
  onJoinChannelSuccess(uid: number): void;
  onUserJoined(uid: number): void;
  onUserOffline(uid: number): void;
  onRemoteAudioStateChanged(uid: number, enabled: boolean): void;
  onRemoteVideoStateChanged(uid: number, enabled: boolean): void;
  onConnectionStateChanged(state: ExampleConnectionState, reason: string): void;
  onTokenPrivilegeWillExpire(): void;
}

export interface ExampleJoinOptions {
  readonly token: string;
  readonly channel: string;
  readonly userAccount: string;
  /** Shown to the others where the service carries names. */
  readonly displayName?: string;
  readonly audience: boolean;
}

export interface ExampleUserInfo {
  readonly uid: number;
  readonly userAccount: string;
  readonly displayName?: string;
}

export interface ExampleEngine {
  initialize(appId: string): void;
  registerEventHandler(handler: ExampleEngineEvents | undefined): void;
  /** Completes once the request is on its way; `onJoinChannelSuccess` confirms the join. */
  joinChannelWithUserAccount(options: ExampleJoinOptions): Promise<void>;
  /** The account behind a uid the engine has seen. */
  getUserInfoByUid(uid: number): ExampleUserInfo | undefined;
  getUserInfoByUserAccount(userAccount: string): ExampleUserInfo | undefined;
  enableLocalAudio(enabled: boolean): Promise<void>;
  enableLocalVideo(enabled: boolean): Promise<void>;
  localVideoView(key: string, displayName: string): ReactElement;
  remoteVideoView(key: string, uid: number): ReactElement | undefined;
  leaveChannel(): Promise<void>;
  release(): void;
}
