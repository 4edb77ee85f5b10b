import { ChangeNotifier, type Clock, FormatError, decodeJson, systemClock } from '@/lib';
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
  jsonObject,
  jsonString,
} from '@/models';

import type { WebSocketConnector } from '@/platform/webSocket/types';

import { AccountNotices } from './accountNotices';
import { ApiCore, type JsonObject } from './ApiCore';
import { AccountSessions } from './accountSessions';
import { type ChatImageVariant, ChatOperations } from './chatOperations';
import { clearMemory, replaceAccount } from './accountState';
import type { MeetApi } from './MeetApi';
import { MeetEndpoint } from './MeetEndpoint';
import type { MeetTransport } from './MeetTransport';
import { type JoinRequest, MeetingOperations } from './meetingOperations';
import type { ClientUpdateGate, CredentialStore } from './ports';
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

/** The one client of the meeting service. Listeners hear every account and address change. */
export class HttpMeetApi extends ChangeNotifier implements MeetApi {
  /** @internal The client's state and request path, for its concern modules and tests. */
  readonly core: ApiCore;
  readonly #accounts: AccountSessions;
  readonly #meetings: MeetingOperations;
  readonly #waiting: WaitingRoom;
  readonly #notices: AccountNotices;
  readonly #chat: ChatOperations;

  constructor(options: HttpMeetApiOptions) {
    super();
    const endpoint = MeetEndpoint.parse(options.baseUri);
    const core = new ApiCore(
      options.transport,
      options.credentialStore,
      options.updates,
      () => this.notifyListeners(),
      options.clock ?? systemClock,
    );
    core.endpoint = endpoint;
    this.core = core;
    this.#accounts = new AccountSessions(core);
    core.accounts = this.#accounts;
    this.#meetings = new MeetingOperations(
      core,
      () => this.accountContext,
      () => this.canInspectRooms,
    );
    this.#waiting = new WaitingRoom(core, this.#meetings, options.sockets);
    this.#notices = new AccountNotices(core, options.sockets);
    this.#chat = new ChatOperations(core);
  }

  // Account state

  get endpoint(): MeetEndpoint | undefined {
    return this.core.endpoint;
  }

  get signedIn(): boolean {
    return this.core.accessToken !== undefined;
  }

  get mustChangePassword(): boolean {
    return this.core.mustChangePassword;
  }

  get currentUserId(): string | undefined {
    return profileText(this.core.profile, 'userId');
  }

  get currentUserName(): string | undefined {
    return profileText(this.core.profile, 'name');
  }

  get currentUserRole(): string | undefined {
    return profileText(this.core.profile, 'role');
  }

  get canInspectRooms(): boolean {
    return this.signedIn && !this.core.mustChangePassword && this.currentUserRole === 'inspector';
  }

  /** Base, user id, session id and generation: one sign-in on one server. */
  get accountContext(): string {
    const core = this.core;
    return [
      core.endpoint?.baseUri ?? '',
      this.currentUserId ?? '',
      core.session?.sessionId ?? '',
      String(core.accountGeneration),
    ].join('|');
  }

  get accountGeneration(): number {
    return this.core.accountGeneration;
  }

  get currentSession(): CurrentAccountSession | undefined {
    return this.core.session;
  }

  /** One-shot text for the shell, such as "该账号已在别处登录". */
  get accountNotice(): string | undefined {
    return this.core.accountNotice;
  }

  clearAccountNotice(): void {
    this.core.setAccountNotice(undefined);
  }

  /** @internal The notice channel, for tests. */
  get notices(): AccountNotices {
    return this.#notices;
  }

  /** The room prepared last, if any. */
  get preparation(): RoomPreparation | undefined {
    return this.#meetings.preparation;
  }

  // Address

  /** Replaces the service base; a different base signs the account out. */
  async configureBase(uri: string): Promise<void> {
    const core = this.core;
    const next = MeetEndpoint.parse(uri);
    if (next.equals(core.endpoint)) return;
    const hadEndpoint = core.endpoint !== undefined;
    const generation = replaceAccount(core);
    core.endpoint = next;
    let keepStored = false;
    if (!hadEndpoint) {
      const stored = await core.credentialStore.read();
      core.checkGeneration(generation);
      if (stored !== undefined) keepStored = storedBaseMatches(stored, next);
    }
    if (!keepStored) await this.#accounts.persist(generation, undefined);
    core.checkGeneration(generation);
    this.notifyListeners();
  }

  /** A pasted invitation link as a meeting reference. */
  parseInvitation(uri: string): ResolvedMeeting {
    return ResolvedMeeting.fromInvitation(uri, this.core.requireEndpoint());
  }

  // Accounts

  login(userId: string, password: string): Promise<void> {
    return this.#accounts.login(userId, password);
  }

  logout(): Promise<void> {
    return this.#accounts.logout();
  }

  changePassword(currentPassword: string, newPassword: string): Promise<void> {
    return this.#accounts.changePassword(currentPassword, newPassword);
  }

  restoreSession(): Promise<void> {
    return this.#accounts.restoreSession();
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
    this.core.cancelMeetingRequests();
  }

  cancelChatRequests(): void {
    this.core.cancelChatRequests();
  }

  cancelChatWrites(): void {
    this.core.cancelChatWrites();
  }

  override dispose(): void {
    const core = this.core;
    if (core.disposed) return;
    core.disposed = true;
    core.accountGeneration++;
    try {
      core.accountRequests.cancel();
      core.cancelMeetingRequests();
    } finally {
      clearMemory(core);
      core.transport.close();
      super.dispose();
    }
  }
}

/** True when a stored credential record belongs to `endpoint`; an unreadable record does not. */
function storedBaseMatches(stored: string, endpoint: MeetEndpoint): boolean {
  try {
    return MeetEndpoint.parse(jsonString(jsonObject(decodeJson(stored)), 'baseUri')).equals(endpoint);
  } catch (error) {
    if (error instanceof FormatError) return false;
    throw error;
  }
}

function profileText(profile: JsonObject | undefined, key: string): string | undefined {
  const value = profile?.[key];
  return typeof value === 'string' ? value : undefined;
}
