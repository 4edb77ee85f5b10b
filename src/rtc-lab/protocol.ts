/**
 * The wire language of the RTC lab hub, spoken over one text-frame link per member connection (a
 * WebSocket, or an in-process pipe in tests). The client sends requests with an id and gets one
 * reply per id; the hub pushes numbered events, in order, which a resumed link replays from the
 * last number the client saw.
 */

/** The RTC services the lab stands in for. */
export const LAB_PROVIDERS = Object.freeze(['agora', 'trtc', 'zego', 'volcengine', 'aliyun'] as const);
export type LabProvider = (typeof LAB_PROVIDERS)[number];

/** Services whose SDKs name members by numeric uid (user accounts map to uids and back). */
export const NUMERIC_UID_PROVIDERS: readonly LabProvider[] = Object.freeze(['agora']);

/** The hub's socket below the service base address (origin + "/meet"). */
export const LAB_SOCKET_PATH = '/rtc-lab/v1/ws';

export const LAB_TRACKS = Object.freeze(['audio', 'video', 'screen'] as const);
export type LabTrack = (typeof LAB_TRACKS)[number];
export type LabTracks = Readonly<Record<LabTrack, boolean>>;
export const NO_TRACKS: LabTracks = Object.freeze({ audio: false, video: false, screen: false });

/** Network grades from best to worst, as the vendors grade a link; "unknown" while measuring. */
export const LAB_GRADES = Object.freeze([
  'excellent',
  'good',
  'fair',
  'poor',
  'veryPoor',
  'unknown',
] as const);
export type LabGrade = (typeof LAB_GRADES)[number];

/** A member's network-quality figure. */
export interface LabQuality {
  readonly up: LabGrade;
  readonly down: LabGrade;
  readonly rttMs?: number;
  /** Packet loss as fractions from 0 to 1. */
  readonly upLoss?: number;
  readonly downLoss?: number;
}

/** Audience members see the channel but are not seen in it and cannot publish. */
export type LabRole = 'host' | 'audience';

/** One member as the hub describes it. */
export interface LabMemberInfo {
  /** The hub's id of this membership; a user who joins again gets a new one. */
  readonly memberId: string;
  /** The RTC user id (the account) the token was issued to. */
  readonly userId: string;
  /** Assigned by the hub on providers with numeric uids; never reused within a channel. */
  readonly uid?: number;
  readonly name: string;
  readonly tracks: LabTracks;
  readonly streamId?: string;
  readonly screenStreamId?: string;
  readonly quality?: LabQuality;
  /** Its link is gone for now; it comes back or times out. */
  readonly away?: boolean;
  /** It carries real media, negotiated with the others through `signal` requests. */
  readonly media?: true;
}

/** Why another member left the channel. */
export const LAB_LEAVE_REASONS = Object.freeze([
  'left',
  'timeout',
  'kicked',
  'tokenExpired',
  'replaced',
] as const);
export type LabLeaveReason = (typeof LAB_LEAVE_REASONS)[number];

/** Why the hub ended this member's connection. */
export const LAB_END_REASONS = Object.freeze([
  'kicked',
  'tokenExpired',
  'replaced',
  'channelEnded',
  'linkTimeout',
] as const);
export type LabEndReason = (typeof LAB_END_REASONS)[number];

/** What the hub pushes to a member. */
export type LabHubEvent =
  | { readonly kind: 'memberJoined'; readonly member: LabMemberInfo }
  | { readonly kind: 'memberLeft'; readonly memberId: string; readonly reason: LabLeaveReason }
  | {
      readonly kind: 'track';
      readonly memberId: string;
      readonly track: LabTrack;
      readonly published: boolean;
    }
  /** Another member's link went away or came back (its video would freeze meanwhile). */
  | { readonly kind: 'memberLink'; readonly memberId: string; readonly up: boolean }
  /** About any member, this one included (the figure it reported or one imposed on it). */
  | { readonly kind: 'quality'; readonly memberId: string; readonly quality: LabQuality }
  | { readonly kind: 'tokenWillExpire'; readonly expiresAt: number }
  /** A media negotiation message from another member that carries media (only to those that do). */
  | { readonly kind: 'signal'; readonly from: string; readonly data: string }
  /** Final: the hub closes the link after it. */
  | { readonly kind: 'ended'; readonly reason: LabEndReason };

export interface LabJoinFields {
  readonly provider: LabProvider;
  readonly appId: string;
  readonly channel: string;
  readonly userId: string;
  readonly token: string;
  /** Shown to the others; the user id when absent. */
  readonly name?: string;
  readonly role?: LabRole;
  /** The ids the member's camera and screen streams go by, on services that name streams. */
  readonly streamId?: string;
  readonly screenStreamId?: string;
  /** The member carries real media; only such members exchange `signal` messages. */
  readonly media?: boolean;
}

export type LabPublishFields = Partial<Record<LabTrack, boolean>>;

/** What a client sends; every request gets one reply with its id. */
export type LabRequest =
  | ({ readonly type: 'join' } & LabJoinFields)
  | {
      readonly type: 'resume';
      readonly memberId: string;
      readonly resumeKey: string;
      readonly lastSeq: number;
    }
  | ({ readonly type: 'publish' } & LabPublishFields)
  | { readonly type: 'quality'; readonly quality: LabQuality }
  | { readonly type: 'renewToken'; readonly token: string }
  /** Hands an opaque media negotiation message to another member of the channel that carries media. */
  | { readonly type: 'signal'; readonly to: string; readonly data: string }
  | { readonly type: 'leave' }
  /**
   * Asks, without joining, how this device reaches the provider's service: a reply is the round trip,
   * and it carries the figure the lab imposes on that access, if any.
   */
  | { readonly type: 'probe'; readonly provider: LabProvider };

/** The answer to a probe. */
export interface LabProbeResult {
  readonly quality?: LabQuality;
}

/** The answer to a join. */
export interface LabJoinResult {
  readonly self: LabMemberInfo;
  /** The members already in the channel that this member can see, in the order they joined. */
  readonly members: readonly LabMemberInfo[];
  /** Proves a later resume comes from this member. */
  readonly resumeKey: string;
  /** Milliseconds since the epoch. */
  readonly tokenExpiresAt: number;
  /** For members that carry media: how their browser reaches the others. */
  readonly ice?: LabIce;
}

/** A relay a member's media may go through, with credentials for this member alone. */
export interface LabIceServer {
  readonly urls: string;
  readonly username: string;
  readonly credential: string;
}

export interface LabIce {
  readonly servers: readonly LabIceServer[];
  /** Media may take relayed paths only (the service's tests keep every packet on loopback so). */
  readonly relayOnly: boolean;
}

/** Refusal codes of the hub. */
export const LAB_ERROR_CODES = Object.freeze([
  'INVALID_REQUEST',
  'TOKEN_INVALID',
  'TOKEN_EXPIRED',
  'TOKEN_MISMATCH',
  'CHANNEL_FULL',
  'NOT_JOINED',
  'ALREADY_JOINED',
  'PUBLISH_NOT_ALLOWED',
  'STREAM_ID_IN_USE',
  'MEMBER_GONE',
  'MEMBER_NOT_FOUND',
  'CHANNEL_NOT_FOUND',
  'FAULT_OUT_OF_LIMITS',
  // decided by the client
  'LINK_FAILED',
  'CONNECTION_ENDED',
] as const);
export type LabErrorCode = (typeof LAB_ERROR_CODES)[number];

/** Frames from the hub. */
export type LabHubMessage =
  | { readonly type: 'reply'; readonly id: number; readonly ok: true; readonly result: unknown }
  | {
      readonly type: 'reply';
      readonly id: number;
      readonly ok: false;
      readonly code: LabErrorCode;
      readonly message: string;
      /** With "MEMBER_GONE": how the membership ended. */
      readonly reason?: LabEndReason;
    }
  /** `event` is undefined for a kind this client does not know; its number still counts. */
  | { readonly type: 'event'; readonly seq: number; readonly event: LabHubEvent | undefined };

/** Limits both sides hold to. */
export const LAB_LIMITS = Object.freeze({
  /** Characters of application ids, channels, user ids and stream ids. */
  idChars: 128,
  nameChars: 64,
  tokenChars: 8192,
  /** Bytes of one frame. */
  frameBytes: 64 * 1024,
  /** Characters of one media negotiation message (a session description of three streams fits). */
  signalChars: 48 * 1024,
});
