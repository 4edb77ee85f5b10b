import type { Listenable } from '@/lib';
import type {
  ChatConversation,
  ChatMessage,
  ChatPage,
  CurrentAccountSession,
  JoinResult,
  KickOutcome,
  MeetingSnapshot,
  MemberGrant,
  PatrolRoom,
  ResolvedMeeting,
  RoomPreparation,
  RtcRouteNotice,
  WaitingParticipant,
  WaitingState,
} from '@/models';

import type { JsonObject } from './requestTypes';
import type { ChatImageVariant } from './chatOperations';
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
  /** The account's server-side session, while signed in. */
  readonly currentSession: CurrentAccountSession | undefined;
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

  readonly accountNotice: string | undefined;
  clearAccountNotice(): void;

  /** Starts with the first `next`; `return` stops it and closes its socket at once. */
  watchWaiting(roomId: string, ticket: string): AsyncIterableIterator<WaitingState>;
  waitingParticipants(grant: MemberGrant): Promise<readonly WaitingParticipant[]>;
  decideWaiting(grant: MemberGrant, identities: readonly string[], admit: boolean): Promise<void>;
  cancelWaiting(roomId: string, ticket: string): Promise<void>;

  chatConversation(grant: MemberGrant): Promise<ChatConversation>;
  chatMessages(
    grant: MemberGrant,
    conversation: ChatConversation,
    after: number,
    recallAfter?: number,
  ): Promise<ChatPage>;
  sendText(
    grant: MemberGrant,
    conversation: ChatConversation,
    clientMessageId: string,
    text: string,
  ): Promise<ChatMessage>;
  uploadImage(
    grant: MemberGrant,
    conversation: ChatConversation,
    clientMessageId: string,
    bytes: Uint8Array,
    contentType: string,
    onProgress?: (sent: number, total: number) => void,
  ): Promise<ChatMessage>;
  image(
    grant: MemberGrant,
    conversation: ChatConversation,
    resourceId: string,
    variant: ChatImageVariant,
  ): Promise<Uint8Array>;
  recallMessage(grant: MemberGrant, conversation: ChatConversation, messageId: string): Promise<ChatMessage>;

  cancelMeetingRequests(): void;
  cancelChatRequests(): void;
  cancelChatWrites(): void;
  dispose(): void;
}
