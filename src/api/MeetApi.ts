import type { Listenable } from '@/lib';
import type {
  JoinResult,
  KickOutcome,
  MeetingSnapshot,
  MemberGrant,
  PatrolRoom,
  ResolvedMeeting,
  RoomPreparation,
  RtcRouteNotice,
} from '@/models';

import type { JsonObject } from './ApiCore';
import type { MeetEndpoint } from './MeetEndpoint';
import type { JoinRequest } from './meetingOperations';

/** The service client as controllers and screens see it; `HttpMeetApi` is the implementation. */
export interface MeetApi extends Listenable {
  readonly endpoint: MeetEndpoint | undefined;
  readonly signedIn: boolean;
  readonly mustChangePassword: boolean;
  readonly currentUserId: string | undefined;
  readonly currentUserName: string | undefined;
  readonly currentUserRole: string | undefined;
  readonly canInspectRooms: boolean;
  readonly accountContext: string;
  readonly accountGeneration: number;
  readonly preparation: RoomPreparation | undefined;

  configureBase(uri: string): Promise<void>;
  parseInvitation(uri: string): ResolvedMeeting;

  login(userId: string, password: string): Promise<void>;
  logout(): Promise<void>;
  changePassword(currentPassword: string, newPassword: string): Promise<void>;
  restoreSession(): Promise<void>;

  resolveNumber(number: string): Promise<ResolvedMeeting>;
  allocateRoomNumber(): Promise<string>;
  createRoom(roomName: string, requestedNumber?: string, waitingEnabled?: boolean): Promise<ResolvedMeeting>;
  prepareRoom(meeting: ResolvedMeeting): Promise<RoomPreparation>;
  join(preparation: RoomPreparation, request: JoinRequest): Promise<JoinResult>;
  meetingSnapshot(grant: MemberGrant): Promise<MeetingSnapshot>;
  refreshMember(grant: MemberGrant): Promise<MemberGrant>;
  regenerateMember(grant: MemberGrant): Promise<MemberGrant>;
  leaveMember(grant: MemberGrant): Promise<void>;
  kickParticipant(grant: MemberGrant, identity: string): Promise<KickOutcome>;
  listPatrolRooms(): Promise<readonly PatrolRoom[]>;
  voteRtcRoute(grant: MemberGrant, offerId: string, ready: boolean): Promise<void>;
  waitForRtcRoute(grant: MemberGrant, prepared?: string): Promise<RtcRouteNotice>;
  reportMediaQuality(grant: MemberGrant, samples: readonly JsonObject[]): Promise<void>;
  reportRtcLatency(grant: MemberGrant, ready: boolean, times: JsonObject): Promise<number>;

  cancelMeetingRequests(): void;
  cancelChatRequests(): void;
  cancelChatWrites(): void;
  dispose(): void;
}
