import { ChangeNotifier, type Clock, systemClock } from '@/lib';
import {
  type ChatConversation,
  type ChatMessage,
  type ChatPage,
  type CurrentAccountSession,
  type JoinResult,
  type KickOutcome,
  type MeetingSnapshot,
  type MemberGrant,
  type PatrolRoom,
  ResolvedMeeting,
  type RoomPreparation,
  type RtcRouteNotice,
  type WaitingParticipant,
  type WaitingState,
} from '@/models';
import type { WebSocketConnector } from '@/platform/webSocket/types';

import type { Account } from './account';
import type { AccountNotices } from './accountNotices';
import { AccountSessions } from './accountSessions';
import { ApiCore } from './ApiCore';
import { type ChatImageVariant, ChatOperations } from './chatOperations';
import type { MeetApi } from './MeetApi';
import { MeetEndpoint } from './MeetEndpoint';
import type { MeetTransport } from './MeetTransport';
import { type JoinRequest, MeetingOperations } from './meetingOperations';
import { MeetingScope } from './meetingScope';
import type { ClientUpdateGate, CredentialStore } from './ports';
import type { JsonObject } from './requestTypes';
import { WaitingRoom } from './waitingRoom';

export interface HttpMeetApiOptions {
  /** The service base; normalised, and construction fails when it is not an HTTPS base. */
  readonly baseUri: string;
  readonly credentialStore: CredentialStore;
  readonly transport: MeetTransport;
  readonly updates: ClientUpdateGate;
  /** Opens the waiting-room and account notice sockets. */
  readonly sockets: WebSocketConnector;
  readonly clock?: Clock;
}

/**
 * The one client of the meeting service. Listeners hear every account and address change.
 *
 * Who owns what: `ApiCore` the address and the request pipeline; its `Account` the signed-in
 * account (tokens, profile, session, generation, the notice channel); `MeetingScope` the meeting's
 * request groups, the prepared room and the account the meeting is tied to. The operation classes
 * (account flows, meetings, waiting room, chat) hold no state of their own.
 */
export class HttpMeetApi extends ChangeNotifier implements MeetApi {
  readonly #core: ApiCore;
  readonly #account: Account;
  readonly #scope = new MeetingScope();
  readonly #sessions: AccountSessions;
  readonly #meetings: MeetingOperations;
  readonly #waiting: WaitingRoom;
  readonly #chat: ChatOperations;

  constructor(options: HttpMeetApiOptions) {
    super();
    const core = new ApiCore({
      endpoint: MeetEndpoint.parse(options.baseUri),
      transport: options.transport,
      updates: options.updates,
      credentialStore: options.credentialStore,
      sockets: options.sockets,
      clock: options.clock ?? systemClock,
      meeting: this.#scope,
      notify: () => this.notifyListeners(),
    });
    this.#core = core;
    this.#account = core.account;
    this.#sessions = new AccountSessions(core, core.account, () => this.notifyListeners());
    this.#meetings = new MeetingOperations(core, this.#scope, core.account);
    this.#waiting = new WaitingRoom(core, this.#scope, options.sockets);
    this.#chat = new ChatOperations(core, this.#scope);
  }

  /** @internal The request pipeline, for tests and benchmarks. */
  get core(): ApiCore {
    return this.#core;
  }

  /** @internal The signed-in account, for tests. */
  get account(): Account {
    return this.#account;
  }

  // Account state

  get endpoint(): MeetEndpoint | undefined {
    return this.#core.endpoint;
  }

  get signedIn(): boolean {
    return this.#account.signedIn;
  }

  get mustChangePassword(): boolean {
    return this.#account.mustChangePassword;
  }

  get currentUserId(): string | undefined {
    return this.#account.userId;
  }

  get currentUserName(): string | undefined {
    return this.#account.userName;
  }

  get currentUserRole(): string | undefined {
    return this.#account.role;
  }

  get canInspectRooms(): boolean {
    return this.#account.canInspectRooms;
  }

  /** Base, user id, session id and generation: one sign-in on one server. */
  get accountContext(): string {
    return this.#account.context;
  }

  get accountGeneration(): number {
    return this.#account.generation;
  }

  get currentSession(): CurrentAccountSession | undefined {
    return this.#account.session;
  }

  /** One-shot text for the shell, such as "该账号已在别处登录". */
  get accountNotice(): string | undefined {
    return this.#account.notices.notice;
  }

  clearAccountNotice(): void {
    this.#account.notices.setNotice(undefined);
  }

  /** @internal The notice channel, for tests. */
  get notices(): AccountNotices {
    return this.#account.notices;
  }

  /** The room prepared last, if any. */
  get preparation(): RoomPreparation | undefined {
    return this.#scope.preparation;
  }

  // Address

  /** Replaces the service base; a different base signs the account out. */
  configureBase(uri: string): Promise<void> {
    return this.#sessions.configureBase(MeetEndpoint.parse(uri));
  }

  /** A pasted invitation link as a meeting reference. */
  parseInvitation(uri: string): ResolvedMeeting {
    return ResolvedMeeting.fromInvitation(uri, this.#core.requireEndpoint());
  }

  // Accounts

  login(userId: string, password: string): Promise<void> {
    return this.#sessions.login(userId, password);
  }

  logout(): Promise<void> {
    return this.#sessions.logout();
  }

  changePassword(currentPassword: string, newPassword: string): Promise<void> {
    return this.#sessions.changePassword(currentPassword, newPassword);
  }

  restoreSession(): Promise<void> {
    return this.#sessions.restoreSession();
  }

  // Meetings

  resolveNumber(number: string): Promise<ResolvedMeeting> {
    return this.#meetings.resolveNumber(number);
  }

  allocateRoomNumber(): Promise<string> {
    return this.#meetings.allocateRoomNumber();
  }

  createRoom(roomName: string, requestedNumber?: string, waitingEnabled?: boolean): Promise<ResolvedMeeting> {
    return this.#meetings.createRoom(roomName, requestedNumber, waitingEnabled);
  }

  prepareRoom(meeting: ResolvedMeeting): Promise<RoomPreparation> {
    return this.#meetings.prepareRoom(meeting);
  }

  join(preparation: RoomPreparation, request: JoinRequest): Promise<JoinResult> {
    return this.#meetings.join(preparation, request);
  }

  meetingSnapshot(grant: MemberGrant): Promise<MeetingSnapshot> {
    return this.#meetings.meetingSnapshot(grant);
  }

  refreshMember(grant: MemberGrant): Promise<MemberGrant> {
    return this.#meetings.refreshMember(grant);
  }

  regenerateMember(grant: MemberGrant): Promise<MemberGrant> {
    return this.#meetings.regenerateMember(grant);
  }

  leaveMember(grant: MemberGrant): Promise<void> {
    return this.#meetings.leaveMember(grant);
  }

  kickParticipant(grant: MemberGrant, identity: string): Promise<KickOutcome> {
    return this.#meetings.kickParticipant(grant, identity);
  }

  listPatrolRooms(): Promise<readonly PatrolRoom[]> {
    return this.#meetings.listPatrolRooms();
  }

  voteRtcRoute(grant: MemberGrant, offerId: string, ready: boolean): Promise<void> {
    return this.#meetings.voteRtcRoute(grant, offerId, ready);
  }

  waitForRtcRoute(grant: MemberGrant, prepared?: string): Promise<RtcRouteNotice> {
    return this.#meetings.waitForRtcRoute(grant, prepared);
  }

  reportMediaQuality(grant: MemberGrant, samples: readonly JsonObject[]): Promise<void> {
    return this.#meetings.reportMediaQuality(grant, samples);
  }

  reportRtcLatency(grant: MemberGrant, ready: boolean, times: JsonObject): Promise<number> {
    return this.#meetings.reportRtcLatency(grant, ready, times);
  }

  // Waiting room

  watchWaiting(roomId: string, ticket: string): AsyncIterableIterator<WaitingState> {
    return this.#waiting.watchWaiting(roomId, ticket);
  }

  waitingParticipants(grant: MemberGrant): Promise<readonly WaitingParticipant[]> {
    return this.#waiting.waitingParticipants(grant);
  }

  decideWaiting(grant: MemberGrant, identities: readonly string[], admit: boolean): Promise<void> {
    return this.#waiting.decideWaiting(grant, identities, admit);
  }

  cancelWaiting(roomId: string, ticket: string): Promise<void> {
    return this.#waiting.cancelWaiting(roomId, ticket);
  }

  // Chat

  chatConversation(grant: MemberGrant): Promise<ChatConversation> {
    return this.#chat.chatConversation(grant);
  }

  chatMessages(
    grant: MemberGrant,
    conversation: ChatConversation,
    after: number,
    recallAfter?: number,
  ): Promise<ChatPage> {
    return this.#chat.chatMessages(grant, conversation, after, recallAfter);
  }

  sendText(
    grant: MemberGrant,
    conversation: ChatConversation,
    clientMessageId: string,
    text: string,
  ): Promise<ChatMessage> {
    return this.#chat.sendText(grant, conversation, clientMessageId, text);
  }

  uploadImage(
    grant: MemberGrant,
    conversation: ChatConversation,
    clientMessageId: string,
    bytes: Uint8Array,
    contentType: string,
    onProgress?: (sent: number, total: number) => void,
  ): Promise<ChatMessage> {
    return this.#chat.uploadImage(grant, conversation, clientMessageId, bytes, contentType, onProgress);
  }

  image(
    grant: MemberGrant,
    conversation: ChatConversation,
    resourceId: string,
    variant: ChatImageVariant,
  ): Promise<Uint8Array> {
    return this.#chat.image(grant, conversation, resourceId, variant);
  }

  recallMessage(grant: MemberGrant, conversation: ChatConversation, messageId: string): Promise<ChatMessage> {
    return this.#chat.recallMessage(grant, conversation, messageId);
  }

  // Cancellation groups

  cancelMeetingRequests(): void {
    this.#scope.cancelMeeting();
  }

  cancelChatRequests(): void {
    this.#scope.cancelChat();
  }

  cancelChatWrites(): void {
    this.#scope.cancelChatWrites();
  }

  override dispose(): void {
    if (this.#core.disposed) return;
    try {
      this.#core.dispose();
    } finally {
      super.dispose();
    }
  }
}
