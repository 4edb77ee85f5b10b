import { type MeetApi, MeetEndpoint } from '@/api';
import { ChangeNotifier } from '@/lib';
import {
  CurrentAccountSession,
  JoinGranted,
  type JoinResult,
  KickOutcome,
  MeetingSnapshot,
  type MeetingSnapshotFields,
  MeetPermissions,
  type MemberGrant,
  type PatrolRoom,
  ResolvedMeeting,
  RoomPreparation,
  type RoomPreparationFields,
  RtcRouteNotice,
  type WaitingParticipant,
  type WaitingState,
} from '@/models';

import { makeGrant } from './memberTokens';
import { makeRtcCredentialJson } from './rtcCredentials';

export const HOST_PERMISSIONS = {
  mediaPublishAudio: true,
  mediaPublishVideo: true,
  mediaShareScreen: true,
  waitingRoomAdmin: true,
  chatRead: true,
  chatWrite: true,
  meetingRead: true,
  meetingEnd: true,
  participantKick: true,
};

export const VISITOR_PERMISSIONS = {
  mediaPublishAudio: true,
  mediaPublishVideo: true,
  chatRead: true,
  chatWrite: true,
  meetingRead: true,
};

/** A grant for "room-1" carrying an Agora credential. */
export function makeMeetingGrant(
  options: {
    permissions?: Record<string, boolean>;
    expSeconds?: number;
    rtc?: Record<string, unknown> | null;
    sub?: string;
    userId?: string;
    name?: string;
    badge?: string;
  } = {},
): MemberGrant {
  const rtc = options.rtc === null ? undefined : makeRtcCredentialJson(options.rtc ?? {});
  return makeGrant({
    claims: {
      exp: options.expSeconds ?? 1_900_000_000,
      sub: options.sub ?? 'participant-1',
      ...(options.name ? { name: options.name } : {}),
    },
    metadata: {
      permissions: options.permissions ?? VISITOR_PERMISSIONS,
      rtc,
      rtcRevision: rtc?.['revision'] ?? 0,
      ...(options.userId ? { userId: options.userId } : {}),
      ...(options.badge ? { badge: options.badge } : {}),
    },
  });
}

export function makePreparation(overrides: Partial<RoomPreparationFields> = {}): RoomPreparation {
  return new RoomPreparation({
    roomId: 'room-1',
    number: '123456',
    secret: undefined,
    e2eeEnabled: false,
    patrolEnabled: false,
    chatEnabled: true,
    userId: undefined,
    permissions: MeetPermissions.fromJson(VISITOR_PERMISSIONS),
    ...overrides,
  });
}

export function makeSnapshot(overrides: Partial<MeetingSnapshotFields> = {}): MeetingSnapshot {
  return new MeetingSnapshot({
    endDate: undefined,
    endReason: undefined,
    participants: [],
    e2eeEnabled: false,
    chatEnabled: true,
    rtcProvider: 'agora',
    rtcRevision: 3,
    rtc: undefined,
    rtcHandover: false,
    ...overrides,
  });
}

export const MEETING = new ResolvedMeeting(
  'room-1',
  '周会',
  '123456',
  'https://meet.example.com/meet/room/room-1',
);

/** A pushable sequence of waiting states, as the waiting-room channel gives them. */
export class WaitingScript {
  readonly #items: ({ state: WaitingState } | { error: unknown })[] = [];
  #waiter: (() => void) | null = null;
  stopped = 0;

  push(state: WaitingState): void {
    this.#items.push({ state });
    this.#waiter?.();
  }

  fail(error: unknown): void {
    this.#items.push({ error });
    this.#waiter?.();
  }

  iterator(): AsyncIterableIterator<WaitingState> {
    let done = false;
    const iterator: AsyncIterableIterator<WaitingState> = {
      [Symbol.asyncIterator]: () => iterator,
      next: async () => {
        for (;;) {
          if (done) return { value: undefined, done: true };
          const item = this.#items.shift();
          if (item) {
            if ('error' in item) {
              done = true;
              throw item.error;
            }
            return { value: item.state, done: false };
          }
          await new Promise<void>((resolve) => (this.#waiter = resolve));
        }
      },
      return: () => {
        done = true;
        this.stopped++;
        this.#waiter?.();
        return Promise.resolve({ value: undefined, done: true });
      },
    };
    return iterator;
  }
}

/**
 * A service client whose every operation is a `jest.fn` with a sensible default: a visitor joins
 * "room-1" and is granted at once. Tests replace or queue implementations and read the calls.
 */
export class ScriptedMeetApi extends ChangeNotifier implements MeetApi {
  endpoint: MeetEndpoint | undefined = MeetEndpoint.parse('https://meet.example.com/meet');
  signedIn = false;
  mustChangePassword = false;
  currentUserId: string | undefined;
  currentUserName: string | undefined;
  currentUserRole: string | undefined;
  accountGeneration = 0;
  currentSession: CurrentAccountSession | undefined;
  preparation: RoomPreparation | undefined;
  accountNotice: string | undefined;
  readonly waiting = new WaitingScript();

  get canInspectRooms(): boolean {
    return this.signedIn && !this.mustChangePassword && this.currentUserRole === 'inspector';
  }

  get accountContext(): string {
    return [
      this.endpoint?.baseUri ?? '',
      this.currentUserId ?? '',
      this.currentSession?.sessionId ?? '',
      this.accountGeneration,
    ].join('|');
  }

  /** Signs an account in (or out with undefined) and notifies, as the real client does. */
  signIn(userId: string | undefined, role = 'controller'): void {
    this.accountGeneration++;
    this.signedIn = userId !== undefined;
    this.currentUserId = userId;
    this.currentUserName = userId ? `${userId} 名` : undefined;
    this.currentUserRole = userId ? role : undefined;
    this.currentSession = userId
      ? new CurrentAccountSession(`session-${this.accountGeneration}`, 1_900_000_000_000)
      : undefined;
    this.notifyListeners();
  }

  configureBase = jest.fn(async (_uri: string) => {});
  parseInvitation = jest.fn((uri: string) => ResolvedMeeting.fromInvitation(uri, this.endpoint!));
  login = jest.fn(async (_userId: string, _password: string) => {});
  logout = jest.fn(async () => {});
  changePassword = jest.fn(async (_current: string, _next: string) => {});
  restoreSession = jest.fn(async () => {});

  resolveNumber = jest.fn(async (_number: string) => MEETING);
  allocateRoomNumber = jest.fn(async () => '654321');
  createRoom = jest.fn(async (_name: string, _number?: string, _waiting?: boolean) => MEETING);
  prepareRoom = jest.fn(async (_meeting: ResolvedMeeting) => {
    this.preparation = makePreparation();
    return this.preparation;
  });
  join = jest.fn(
    async (_preparation: RoomPreparation, _request: unknown): Promise<JoinResult> =>
      new JoinGranted(makeMeetingGrant()),
  );
  meetingSnapshot = jest.fn(async (_grant: MemberGrant) => makeSnapshot());
  refreshMember = jest.fn(async (grant: MemberGrant) => grant);
  regenerateMember = jest.fn(async (grant: MemberGrant) => grant);
  leaveMember = jest.fn(async (_grant: MemberGrant) => {});
  kickParticipant = jest.fn(async (_grant: MemberGrant, _identity: string) => new KickOutcome(false, true));
  listPatrolRooms = jest.fn(async (): Promise<readonly PatrolRoom[]> => []);
  voteRtcRoute = jest.fn(async (_grant: MemberGrant, _offerId: string, _ready: boolean) => {});
  waitForRtcRoute = jest.fn(
    (_grant: MemberGrant, _prepared?: string) => new Promise<RtcRouteNotice>(() => {}),
  );
  reportMediaQuality = jest.fn(
    async (_grant: MemberGrant, _samples: readonly Record<string, unknown>[]) => {},
  );
  reportRtcLatency = jest.fn(
    async (grant: MemberGrant, _ready: boolean, _times: Record<string, unknown>) =>
      grant.mediaCredential.expectedRevision,
  );
  clearAccountNotice = jest.fn(() => {});

  watchWaiting = jest.fn((_roomId: string, _ticket: string) => this.waiting.iterator());
  waitingParticipants = jest.fn(async (_grant: MemberGrant): Promise<readonly WaitingParticipant[]> => []);
  decideWaiting = jest.fn(async (_grant: MemberGrant, _identities: readonly string[], _admit: boolean) => {});
  cancelWaiting = jest.fn(async (_roomId: string, _ticket: string) => {});

  chatConversation = jest.fn(async () => {
    throw new Error('chat is not scripted');
  });
  chatMessages = jest.fn(async () => {
    throw new Error('chat is not scripted');
  });
  sendText = jest.fn(async () => {
    throw new Error('chat is not scripted');
  });
  uploadImage = jest.fn(async () => {
    throw new Error('chat is not scripted');
  });
  image = jest.fn(async () => {
    throw new Error('chat is not scripted');
  });
  recallMessage = jest.fn(async () => {
    throw new Error('chat is not scripted');
  });

  cancelMeetingRequests = jest.fn(() => {});
  cancelChatRequests = jest.fn(() => {});
  cancelChatWrites = jest.fn(() => {});
}

export { RtcRouteNotice };
