import type { LabEndReason, LabLeaveReason, LabMemberInfo, LabQuality, LabTrack } from './protocol';

/** A member as this connection knows it; `self` marks this connection's own member. */
export interface LabMember extends LabMemberInfo {
  readonly self: boolean;
}

/** How a connection ended: by the hub, by `leave`, or because the hub's frames made no sense. */
export type LabConnectionEnd = LabEndReason | 'left' | 'protocolError';

/** What a connection tells its listeners, in the order the hub sent it. */
export type LabEvent =
  | { readonly kind: 'memberJoined'; readonly member: LabMember }
  | { readonly kind: 'memberLeft'; readonly member: LabMember; readonly reason: LabLeaveReason }
  | {
      readonly kind: 'track';
      readonly member: LabMember;
      readonly track: LabTrack;
      readonly published: boolean;
    }
  /** Another member's link went away or came back; it stays a member meanwhile. */
  | { readonly kind: 'memberLink'; readonly member: LabMember; readonly up: boolean }
  /** About any member, this one included. */
  | { readonly kind: 'quality'; readonly member: LabMember; readonly quality: LabQuality }
  | { readonly kind: 'tokenWillExpire'; readonly expiresAt: number }
  /** A capture this member sent ended outside the app (its track is already unpublished). */
  | { readonly kind: 'captureEnded'; readonly track: LabTrack }
  /** The link was lost and is being resumed, or it is back with nothing missed. */
  | { readonly kind: 'link'; readonly state: 'reconnecting' | 'reconnected' }
  /** Final, unless the connection was ended by `leave`. */
  | { readonly kind: 'ended'; readonly reason: LabConnectionEnd };

export type LabEventListener = (event: LabEvent) => void;
