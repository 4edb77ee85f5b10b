// A `disconnectReason` is either a user-facing text or one of these codes, which the meeting
// controller interprets.

/** The network or the service dropped the session: the controller reconnects. */
export const TRANSIENT_DISCONNECT_CODES = Object.freeze([
  'networkLost',
  'disconnected',
  'signalingConnectionFailure',
  'reconnectAttemptsExceeded',
] as const);

/** The meeting is over for this member: the controller leaves with its own text. */
export const FINAL_DISCONNECT_CODES = Object.freeze([
  'participantRemoved',
  'duplicateIdentity',
  'roomDeleted',
] as const);

/** Set by the router when an adapter disconnected without saying why. */
export const MEDIA_ENDED_REASON = '媒体连接已结束，请重新加入会议';

/** Set by the router when the platform stopped the capture service; transient. */
export const CAPTURE_SERVICE_STOPPED_REASON = '系统停止了后台音视频服务';
