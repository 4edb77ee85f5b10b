import { FormatError, TimeoutError } from '@/lib';
import {
  JoinGranted,
  JoinWaiting,
  KickOutcome,
  MeetingSnapshot,
  MemberGrant,
  PatrolRoom,
  ResolvedMeeting,
  RoomPreparation,
  RtcRouteNotice,
  WaitingTicket,
  MEETING_NUMBER_TEXTS,
  isMeetingNumber,
  isSixDigitNumber,
  allocatedNumberFromJson,
  memberTokenFromJson,
  rtcRevisionFromJson,
  type JoinResult,
} from '@/models';

import type { Account } from './account';
import type { ApiCore } from './ApiCore';
import { decodeObject } from './jsonBodies';
import { clientFailures } from './MeetApiException';
import { MeetCancellation } from './MeetCancellation';
import { MeetEndpoint } from './MeetEndpoint';
import type { MeetingScope } from './meetingScope';
import type { MeetResponse } from './MeetTransport';
import { parseUrl } from './rawUri';
import type { JsonObject } from './requestTypes';

const LEAVE_LIMIT_MS = 3000;
const QUALITY_TIMEOUT_MS = 8000;
const LATENCY_TIMEOUT_MS = 40_000;
const DEVELOPMENT_PROVIDER = 'livekit-development';

export interface JoinRequest {
  readonly participantName: string;
  readonly clientLabel?: string;
  /** The waiting-room ticket when joining again after admission. */
  readonly waitingTicket?: string;
  /**
   * The service's answer to a join that was cancelled while it was on its way (the person left):
   * the seat or the waiting-room place it holds, for the caller to give back.
   */
  readonly onLateAnswer?: (result: JoinResult) => void;
}

/** What a join answered after it was cancelled, read without touching the meeting's state. */
function lateJoinResult(response: MeetResponse, roomId: string): JoinResult | undefined {
  try {
    const answer = decodeObject(response.body);
    return response.status === 202
      ? new JoinWaiting(WaitingTicket.fromJson(answer))
      : new JoinGranted(MemberGrant.fromToken(memberTokenFromJson(answer), roomId));
  } catch {
    // An answer that cannot be read holds nothing that could be given back.
    return undefined;
  }
}

/** Finding, preparing, joining and keeping a meeting membership. */
export class MeetingOperations {
  constructor(
    private readonly core: ApiCore,
    private readonly meeting: MeetingScope,
    private readonly account: Account,
  ) {}

  async resolveNumber(number: string): Promise<ResolvedMeeting> {
    if (!isMeetingNumber(number)) throw new FormatError('A meeting number is six or nine digits');
    const inspector = this.account.canInspectRooms;
    const answer = inspector
      ? await this.core.json('GET', ['patrol', 'rooms', 'by-number', number], { internal: true })
      : await this.core.json('GET', ['rooms', 'by-number', number]);
    return ResolvedMeeting.fromLookup(answer, this.core.requireEndpoint(), inspector);
  }

  async allocateRoomNumber(): Promise<string> {
    const account = this.account;
    const generation = account.generation;
    const answer = await this.core.json('POST', ['rooms', 'allocate-number'], {
      account: false,
      body: {},
      cancellation: account.requests,
    });
    account.checkGeneration(generation);
    return allocatedNumberFromJson(answer);
  }

  async createRoom(
    roomName: string,
    requestedNumber?: string,
    waitingEnabled = false,
  ): Promise<ResolvedMeeting> {
    if (requestedNumber !== undefined && !isSixDigitNumber(requestedNumber)) {
      throw new FormatError(MEETING_NUMBER_TEXTS.sixDigits);
    }
    const body: JsonObject = { roomName };
    if (requestedNumber !== undefined) body['requestedNumber'] = requestedNumber;
    if (waitingEnabled) body['waitingEnabled'] = true;
    const answer = await this.core.json('POST', ['rooms'], { body });
    return ResolvedMeeting.fromCreation(answer, this.core.requireEndpoint());
  }

  async prepareRoom(meeting: ResolvedMeeting): Promise<RoomPreparation> {
    const core = this.core;
    this.meeting.cancelMeeting();
    const group = this.meeting.requests;
    const endpoint = core.requireEndpoint();
    const invitation = endpoint.invitation(meeting.invitation);
    if (MeetEndpoint.invitationRoomId(invitation) !== meeting.roomId) {
      throw new FormatError('Invitation and room do not match');
    }
    const secret = parseUrl(invitation)?.searchParams.get('secret') ?? undefined;
    const body: JsonObject = { joinMeeting: false };
    if (secret !== undefined) body['secret'] = secret;
    const tokenAnswer = await core.json('POST', ['rooms', meeting.roomId, 'members', 'token'], {
      internal: true,
      body,
      cancellation: group,
    });
    const token = memberTokenFromJson(tokenAnswer);
    const grant = MemberGrant.fromToken(token, meeting.roomId, false);
    const config = await core.json('GET', ['rooms', meeting.roomId, 'config'], {
      account: false,
      headers: core.memberHeaders(token),
      cancellation: group,
    });
    if (group.cancelled) throw clientFailures.cancelled();
    const preparation = RoomPreparation.fromJson(config, meeting, secret, grant);
    this.meeting.tie(grant.userId !== undefined ? this.account.context : undefined);
    this.meeting.prepared(preparation);
    return preparation;
  }

  async join(preparation: RoomPreparation, request: JoinRequest): Promise<JoinResult> {
    if (preparation !== this.meeting.preparation) throw clientFailures.preparationRequired();
    if (preparation.e2eeEnabled) throw clientFailures.e2eeUnavailable();
    const body: JsonObject = { joinMeeting: true, participantName: request.participantName };
    if (preparation.patrolEnabled) body['patrolNoticeAccepted'] = true;
    if (preparation.secret !== undefined) body['secret'] = preparation.secret;
    if (request.waitingTicket !== undefined) body['waitingRoomTicket'] = request.waitingTicket;
    if (request.clientLabel) body['clientLabel'] = request.clientLabel;
    const response = await this.#joinExchange(preparation.roomId, body, request.onLateAnswer);
    const answer = decodeObject(response.body);
    if (response.status !== 202) {
      return new JoinGranted(this.grant(memberTokenFromJson(answer), preparation.roomId));
    }
    const ticket = WaitingTicket.fromJson(answer);
    if (ticket.session) {
      const session = this.account.session;
      if (!session || !ticket.session.sameBinding(session)) throw clientFailures.waitingSessionChanged();
      this.meeting.tie(this.account.context);
    } else {
      this.meeting.tie(undefined);
    }
    return new JoinWaiting(ticket);
  }

  /**
   * The join's exchange, in a group of its own: cancelling the meeting's requests fails the join at
   * once, but the request already sent still gets its answer, since the service may have given the
   * person a seat (or a waiting-room place) by then. That late answer goes to `onLateAnswer`.
   */
  async #joinExchange(
    roomId: string,
    body: JsonObject,
    onLateAnswer: ((result: JoinResult) => void) | undefined,
  ): Promise<MeetResponse> {
    const meetingGroup = this.meeting.requests;
    if (meetingGroup.cancelled) throw clientFailures.cancelled();
    const exchange = this.core.request('POST', ['rooms', roomId, 'members', 'token'], {
      internal: true,
      body,
      cancellation: new MeetCancellation(),
    });
    let stopWatching = (): void => {};
    const cancelled = new Promise<never>((_, reject) => {
      stopWatching = meetingGroup.onCancel(() => reject(clientFailures.cancelled()));
    });
    try {
      return await Promise.race([exchange, cancelled]);
    } catch (error) {
      if (meetingGroup.cancelled) {
        exchange.then(
          (response) => {
            const late = lateJoinResult(response, roomId);
            if (late) onLateAnswer?.(late);
          },
          () => {},
        );
      }
      throw error;
    } finally {
      stopWatching();
    }
  }

  /** Reads a member token into a grant; a grant under an account ties the meeting to that account. */
  grant(token: string, roomId: string): MemberGrant {
    const grant = MemberGrant.fromToken(token, roomId);
    if (grant.mediaCredential.provider === DEVELOPMENT_PROVIDER) {
      this.core.requireEndpoint().validateMedia(grant.mediaUrl);
    }
    if (grant.userId !== undefined) this.meeting.tie(this.account.context);
    return grant;
  }

  async meetingSnapshot(grant: MemberGrant): Promise<MeetingSnapshot> {
    const options = this.#member(grant);
    const [meeting, participants, config] = await Promise.all([
      this.core.json('GET', ['meetings', grant.roomId], options),
      // The roster's reader takes no integer from it.
      this.core.json('GET', ['meetings', grant.roomId, 'participants'], { ...options, exactIntegers: false }),
      this.core.json('GET', ['rooms', grant.roomId, 'config'], options),
    ]);
    return MeetingSnapshot.fromJson(meeting, participants, config);
  }

  async refreshMember(grant: MemberGrant): Promise<MemberGrant> {
    const answer = await this.core.json('POST', ['rooms', grant.roomId, 'members', 'token', 'refresh'], {
      ...this.#member(grant),
      internal: true,
    });
    const renewed = this.grant(memberTokenFromJson(answer), grant.roomId);
    if (renewed.sub !== grant.sub) throw clientFailures.identityChangedDuringRefresh();
    return renewed;
  }

  async regenerateMember(grant: MemberGrant): Promise<MemberGrant> {
    const preparation = this.meeting.preparation;
    if (!preparation || preparation.roomId !== grant.roomId) throw clientFailures.preparationRequired();
    const body: JsonObject = { joinMeeting: true, participantName: grant.name };
    if (preparation.secret !== undefined) body['secret'] = preparation.secret;
    const answer = await this.core.json('POST', ['rooms', grant.roomId, 'members', 'token'], {
      internal: true,
      headers: this.core.memberHeaders(grant.token),
      body,
    });
    const renewed = this.grant(memberTokenFromJson(answer), grant.roomId);
    if (renewed.sub !== grant.sub) throw clientFailures.identityChangedDuringRegeneration();
    return renewed;
  }

  /** Leaves within 3 seconds in a group of its own, which is cancelled when the attempt ends. */
  async leaveMember(grant: MemberGrant): Promise<void> {
    const group = new MeetCancellation();
    let timer: ReturnType<ApiCore['clock']['setTimeout']> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = this.core.clock.setTimeout(
        () => reject(new TimeoutError('Leaving the meeting timed out', LEAVE_LIMIT_MS)),
        LEAVE_LIMIT_MS,
      );
    });
    try {
      await Promise.race([
        this.core.request('POST', ['rooms', grant.roomId, 'members', 'leave'], {
          ...this.#member(grant),
          internal: true,
          cancellation: group,
        }),
        limit,
      ]);
    } finally {
      this.core.clock.clearTimeout(timer);
      try {
        group.cancel();
      } catch {
        // a late request has nothing left to report
      }
    }
  }

  async kickParticipant(grant: MemberGrant, identity: string): Promise<KickOutcome> {
    return KickOutcome.fromJson(
      await this.core.json(
        'DELETE',
        ['meetings', grant.roomId, 'participants', identity],
        this.#member(grant),
      ),
    );
  }

  async listPatrolRooms(): Promise<readonly PatrolRoom[]> {
    const answer = await this.core.json('GET', ['patrol', 'rooms'], {
      internal: true,
      cancellation: this.account.requests,
    });
    return PatrolRoom.listFromJson(answer);
  }

  async voteRtcRoute(grant: MemberGrant, offerId: string, ready: boolean): Promise<void> {
    await this.core.json('POST', ['rooms', grant.roomId, 'rtc-handover-ready'], {
      ...this.#member(grant),
      body: { offerId, ready },
    });
  }

  async waitForRtcRoute(grant: MemberGrant, prepared?: string): Promise<RtcRouteNotice> {
    const query: Record<string, string> = {
      after: String(grant.mediaCredential.expectedRevision),
      handover: '1',
    };
    if (prepared !== undefined) query['prepared'] = prepared;
    const answer = await this.core.json('GET', ['rooms', grant.roomId, 'rtc-revision'], {
      ...this.#member(grant),
      query,
    });
    return RtcRouteNotice.fromJson(answer);
  }

  async reportMediaQuality(grant: MemberGrant, samples: readonly JsonObject[]): Promise<void> {
    if (samples.length === 0) return;
    await this.core.json('POST', ['rooms', grant.roomId, 'quality'], {
      ...this.#member(grant),
      body: { samples: [...samples] },
      timeoutMs: QUALITY_TIMEOUT_MS,
    });
  }

  async reportRtcLatency(grant: MemberGrant, ready: boolean, times: JsonObject): Promise<number> {
    const answer = await this.core.json('POST', ['rooms', grant.roomId, 'rtc-latency'], {
      ...this.#member(grant),
      body: { expectedRevision: grant.mediaCredential.expectedRevision, ready, times },
      timeoutMs: LATENCY_TIMEOUT_MS,
    });
    return rtcRevisionFromJson(answer);
  }

  #member(grant: MemberGrant): { account: false; headers: Record<string, string> } {
    return { account: false, headers: this.core.memberHeaders(grant.token) };
  }
}
