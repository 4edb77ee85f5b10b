import type { ReactElement } from 'react';

// The contract of the Aliyun native bridge: DingRTC runs in native code of ours, reached over one
// method channel and one event channel, with its video in a native view. Every request carries the
// adapter's session number; screen and facing requests also an intent number that comes back.

export const ALIYUN_METHOD_CHANNEL = 'quorle/aliyun_rtc';
export const ALIYUN_EVENT_CHANNEL = 'quorle/aliyun_rtc/events';

/**
 * The event channel spoken over a method channel: the app calls "listen" and "cancel"; the native
 * side calls "event" with each event map and "error" with { code, message } when the stream fails.
 */
export const ALIYUN_EVENT_METHODS = Object.freeze({
  listen: 'listen',
  cancel: 'cancel',
  event: 'event',
  error: 'error',
});

export type AliyunFacing = 'front' | 'back';

/** "connect": joins the channel; "joined" (or "error") follows as an event of this session. */
export interface AliyunConnectArgs {
  readonly session: number;
  readonly appId: string;
  readonly channel: string;
  readonly userId: string;
  readonly token: string;
  readonly displayName: string;
  readonly speakerEnabled: boolean;
}

/** "screen": the answer echoes session, intent and enabled; "localScreen" or "screenError" follows. */
export interface AliyunScreenArgs {
  readonly enabled: boolean;
  readonly session: number;
  readonly intent: number;
  readonly sourceId: string;
}

export interface AliyunScreenAnswer {
  readonly session: number;
  readonly intent: number;
  readonly enabled: boolean;
}

/** The creation parameters of one native video view. */
export interface AliyunVideoParams {
  readonly session: number;
  readonly userId: string;
  readonly local: boolean;
  readonly screen: boolean;
}

/** Draws the native video view (the lab's views where there is no native side). */
export interface AliyunVideoViews {
  video(key: string, params: AliyunVideoParams): ReactElement;
}
