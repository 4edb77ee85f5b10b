// The JS face of the native module "QuorleAliyunRtc" (Kotlin: app.ovra.aliyunrtc.QuorleAliyunRtcModule),
// the native side of the Aliyun bridge. Plain types only, so that code type-checked without React
// Native can depend on them.

/** Each event map of "quorle/aliyun_rtc/events", tagged with the session of its "connect". */
export const ALIYUN_BRIDGE_EVENT = 'onAliyunEvent';
/** The event stream failed: { code, message }. */
export const ALIYUN_BRIDGE_ERROR = 'onAliyunStreamError';

export type AliyunBridgeArgs = Readonly<Record<string, unknown>>;

export interface AliyunStreamError {
  readonly code: string;
  readonly message: string;
}

interface Subscription {
  remove(): void;
}

/**
 * One function per method of "quorle/aliyun_rtc"; each takes the channel's arguments map as it
 * stands and checks it natively (a malformed map rejects with "ERR_ARGUMENT").
 */
export interface QuorleAliyunRtcModule {
  connect(args: AliyunBridgeArgs): Promise<null>;
  disconnect(): Promise<null>;
  microphone(args: AliyunBridgeArgs): Promise<null>;
  camera(args: AliyunBridgeArgs): Promise<null>;
  speaker(args: AliyunBridgeArgs): Promise<null>;
  /** The facing now in use: "front" or "back". */
  cameraFacing(args: AliyunBridgeArgs): Promise<string>;
  /** The echo of "session", "intent" and "enabled". */
  screen(args: AliyunBridgeArgs): Promise<Record<string, unknown>>;
  /** "listen" and "cancel" of the event channel: events are sent only in between. */
  listen(): Promise<null>;
  cancel(): Promise<null>;
  addListener(
    event: typeof ALIYUN_BRIDGE_EVENT,
    listener: (event: Record<string, unknown>) => void,
  ): Subscription;
  addListener(event: typeof ALIYUN_BRIDGE_ERROR, listener: (error: AliyunStreamError) => void): Subscription;
}
