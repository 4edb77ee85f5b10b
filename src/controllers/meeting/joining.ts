import { ClientInfo, MeetApiException, failureText, joinFailureText } from '@/api';
import { FormatError, StateError } from '@/lib';
import {
  type JoinResult,
  JoinWaiting,
  MEETING_NUMBER_TEXTS,
  type MemberGrant,
  type ResolvedMeeting,
  cleanMeetingNumber,
  isMeetingNumber,
  isSixDigitNumber,
} from '@/models';

import { storageScope, type InterruptedRecord } from './interruptedRecord';
import type { MediaControls } from './mediaControls';
import type { MeetingAudio } from './meetingAudio';
import type { MeetingBase } from './meetingState';
import { releaseDepartedMember } from './memberRelease';
import type { QualityReports } from './qualityReports';
import type { WaitingWatch } from './waiting';

const MAX_NAME = 1024;

export type Resolver = () => Promise<ResolvedMeeting>;

export interface PrepareOptions {
  /** An account that must control the room (restoring or reopening a host's meeting). */
  readonly controllerUserId?: string;
  readonly onFailure?: (error: unknown) => void;
}

export interface JoiningHost extends MeetingBase {
  readonly waiting: WaitingWatch;
  readonly audio: MeetingAudio;
  readonly record: InterruptedRecord;
  readonly quality: QualityReports;
  readonly controls: MediaControls;
  /** The client identity to send with joins. */
  readonly clientInfo: () => ClientInfo;
  /** Arms the grant renewal, or stops it (the renewal part's steps). */
  scheduleRenewal(): void;
  cancelRenewal(): void;
  /** Takes the router's connection and policy revision as the ones already followed. */
  observeMedia(): void;
  refreshRoster(): Promise<void>;
}

/**
 * From a number, link or new room to a connected meeting: preparing the room, the join request (again
 * after admission), and connecting the granted media. Owns the attempt's display name, client
 * identity and what the attempt is tied to: the service it was begun on and the account it runs under.
 */
export class MeetingJoining {
  readonly #host: JoiningHost;
  #displayName = '';
  #clientInfo: ClientInfo | undefined;
  #serviceBase: string | undefined;
  #accountContext: string | undefined;

  constructor(host: JoiningHost) {
    this.#host = host;
  }

  get displayName(): string {
    return this.#displayName;
  }

  get clientInfo(): ClientInfo | undefined {
    return this.#clientInfo;
  }

  resolveNumber(text: string): Promise<void> {
    const { api, state } = this.#host;
    const number = cleanMeetingNumber(text);
    const inspector = api.canInspectRooms;
    if (inspector ? !isMeetingNumber(number) : !isSixDigitNumber(number)) {
      state.message = inspector ? MEETING_NUMBER_TEXTS.sixOrNineDigits : MEETING_NUMBER_TEXTS.sixDigits;
      state.notify();
      return Promise.resolve();
    }
    return this.prepare(() => api.resolveNumber(number));
  }

  createMeeting(roomName: string, number: string, waitingEnabled: boolean): Promise<void> {
    const { api, state } = this.#host;
    const name = roomName.trim();
    if (name === '') {
      state.message = '请填写会议名称';
      state.notify();
      return Promise.resolve();
    }
    const cleaned = cleanMeetingNumber(number);
    if (cleaned !== '' && !isSixDigitNumber(cleaned)) {
      state.message = MEETING_NUMBER_TEXTS.sixDigits;
      state.notify();
      return Promise.resolve();
    }
    return this.prepare(() => api.createRoom(name, cleaned === '' ? undefined : cleaned, waitingEnabled));
  }

  invitation(text: string): Promise<void> {
    return this.prepare(() => {
      const trimmed = text.trim();
      try {
        // Malformed escapes make the text no URI at all; everything else is the service client's to judge.
        decodeURI(trimmed);
      } catch {
        throw new FormatError('邀请链接无效');
      }
      return Promise.resolve(this.#host.api.parseInvitation(trimmed));
    });
  }

  /** Turns a resolver's meeting into a prepared room under a fresh attempt. */
  async prepare(resolver: Resolver, options: PrepareOptions = {}): Promise<void> {
    const { api, state } = this.#host;
    if (state.busy || state.inMeeting || state.phase === 'waiting') return;
    if (api.signedIn && api.mustChangePassword) {
      state.message = '请先修改初始密码';
      state.notify();
      return;
    }
    const generation = state.nextGeneration();
    this.#serviceBase = this.#currentBase();
    this.#accountContext = api.signedIn ? api.accountContext : undefined;
    state.message = undefined;
    state.preparation = undefined;
    state.grant = undefined;
    state.snapshot = undefined;
    state.transition('resolving');
    state.notify();
    try {
      const meeting = await resolver();
      if (state.stale(generation)) return;
      const preparation = await api.prepareRoom(meeting);
      if (state.stale(generation)) return;
      const controller = options.controllerUserId;
      if (
        controller !== undefined &&
        !(
          api.signedIn &&
          api.currentUserId === controller &&
          preparation.userId === controller &&
          preparation.permissions.meetingEnd
        )
      ) {
        throw new MeetApiException(
          403,
          'CONTROLLER_ROOM_FORBIDDEN',
          '当前账号没有此会议的主持权限，请新建会议码',
        );
      }
      state.preparation = preparation;
      if (preparation.userId === undefined) this.#accountContext = undefined;
      this.#displayName = api.currentUserName ?? this.#displayName;
      if (preparation.e2eeEnabled) {
        state.transition('failed');
        state.message = '此会议启用了端到端加密。原生加密适配尚未完成，无法加入；不会降级为明文会议。';
      } else {
        state.transition('prejoin');
      }
      state.notify();
    } catch (error) {
      if (state.stale(generation)) return;
      state.transition('failed');
      state.message = joinFailureText(error);
      options.onFailure?.(error);
      state.notify();
    }
  }

  async join(name: string, startMuted = false): Promise<void> {
    const { state, controls } = this.#host;
    const preparation = state.preparation;
    if (state.phase !== 'prejoin' || !preparation || preparation.e2eeEnabled) return;
    const trimmed = name.trim();
    if (trimmed.length < 1 || trimmed.length > MAX_NAME) {
      state.message = '请填写有效的参会名称（最多 1024 字）';
      state.notify();
      return;
    }
    this.#displayName = trimmed;
    controls.want('microphone', !startMuted && preparation.permissions.mediaPublishAudio);
    controls.want('camera', false);
    this.#clientInfo = this.#host.clientInfo();
    state.transition('joining');
    state.message = undefined;
    state.notify();
    await this.requestJoin(state.generation, undefined);
  }

  /** The join request, first or after admission from the waiting room with its ticket. */
  async requestJoin(generation: number, ticket: string | undefined): Promise<void> {
    const { api, state, waiting } = this.#host;
    const preparation = state.preparation;
    if (!preparation || preparation.e2eeEnabled || state.stale(generation)) return;
    const base = this.#currentBase();
    try {
      const roomId = preparation.roomId;
      const result = await api.join(preparation, {
        participantName: this.#displayName,
        clientLabel: (this.#clientInfo ?? ClientInfo.fallback).label,
        waitingTicket: ticket,
        // The person left while the join was on its way: what the service gave them goes back.
        onLateAnswer: (late) => this.#giveBack(late, roomId, base),
      });
      if (result instanceof JoinWaiting) {
        if (state.stale(generation)) {
          this.#giveBack(result, roomId, base);
          return;
        }
        const session = result.ticket.session;
        if (session) {
          const current = api.currentSession;
          if (!current || !current.sameBinding(session)) {
            throw new MeetApiException(401, 'user_session_invalid', '候场会话已变化');
          }
        }
        this.#accountContext = session ? api.accountContext : undefined;
        waiting.hold(result.ticket);
        state.transition('waiting');
        state.notify();
        waiting.watch(generation);
        return;
      }
      if (!state.stale(generation)) {
        await waiting.stop();
      }
      if (this.#currentBase() !== base) return;
      if (state.stale(generation)) {
        this.#giveBack(result, roomId, base);
        return;
      }
      waiting.admitted();
      await this.#connect(result.grant, generation);
    } catch (error) {
      if (state.stale(generation)) return;
      state.message = joinFailureText(error);
      state.transition(ticket !== undefined ? 'waiting' : 'prejoin');
    } finally {
      if (!state.stale(generation)) {
        waiting.admissionSettled();
        state.notify();
      }
    }
  }

  /** True when the attempt's service is still the configured one. */
  sameService(): boolean {
    return this.#serviceBase === undefined || this.#serviceBase === this.#currentBase();
  }

  /** True when the service client moved to another service or account since the attempt began. */
  tiesBroken(): boolean {
    const baseChanged = this.#serviceBase !== undefined && this.#serviceBase !== this.#currentBase();
    const contextChanged =
      this.#accountContext !== undefined && this.#accountContext !== this.#host.api.accountContext;
    return baseChanged || contextChanged;
  }

  /** The attempt ended: it is tied to nothing any more. */
  untie(): void {
    this.#accountContext = undefined;
    this.#serviceBase = undefined;
  }

  /** The meeting was left: the identity of the attempt goes. */
  forgetClient(): void {
    this.#clientInfo = undefined;
  }

  /** Connects the granted meeting's media and starts everything that runs while it is connected. */
  async #connect(grant: MemberGrant, generation: number): Promise<void> {
    const host = this.#host;
    const { api, state, media, controls } = host;
    if (state.stale(generation)) return;
    state.grant = grant;
    if (!grant.permissions.mediaPublishAudio) controls.want('microphone', false);
    if (!grant.permissions.mediaPublishVideo) controls.want('camera', false);
    if (grant.userId !== undefined && this.#accountContext === undefined && api.signedIn) {
      this.#accountContext = api.accountContext;
    }
    state.transition('connecting');
    state.connectedCredential = undefined;
    state.notify();
    try {
      const credential = grant.mediaCredential;
      await host.audio.ensure(generation);
      if (state.stale(generation)) return;
      await media.connectCredential(credential);
      if (state.stale(generation)) return;
      if (media.connection !== 'connected') throw new StateError('媒体连接未建立');
      state.connectedCredential = credential;
      state.transition('connected');
      const scope = storageScope(api);
      const preparation = state.preparation;
      if (scope && preparation) {
        host.record.remember(scope, {
          roomId: preparation.roomId,
          number: preparation.number,
          name: this.#displayName,
          host: grant.permissions.meetingEnd,
          patrol: preparation.patrolEnabled,
          memberToken: grant.token,
        });
      }
      host.observeMedia();
      host.scheduleRenewal();
      host.quality.start();
      state.notify();
      host.chat.start(grant, preparation?.chatEnabled ?? false);
      void host.refreshRoster();
      if (controls.microphoneWanted && state.permissions.mediaPublishAudio) {
        await controls.changeMedia('microphone', true);
        if (state.stale(generation) || state.connectedCredential !== credential) return;
      }
      if (controls.cameraWanted && state.permissions.mediaPublishVideo) {
        await controls.changeMedia('camera', true);
      }
    } catch (error) {
      if (state.stale(generation)) return;
      state.message = `无法连接会议：${failureText(error)}`;
      state.transition('failed');
      state.grant = undefined;
      state.connectedCredential = undefined;
      host.chat.clear();
      host.cancelRenewal();
      if (this.sameService()) this.#release(grant);
      await host.audio.disconnectAndRelease().catch(() => {});
      if (!state.stale(generation)) state.notify();
    }
  }

  /**
   * A join answered for an attempt already abandoned holds a seat or a waiting-room place: both are
   * given back to the service the attempt was made on, so nobody is left listed who is not there.
   */
  #giveBack(result: JoinResult, roomId: string, base: string | undefined): void {
    if (this.#host.state.disposed || this.#currentBase() !== base) return;
    if (result instanceof JoinWaiting) {
      this.#host.api.cancelWaiting(roomId, result.ticket.waitingRoomTicket).catch(() => {});
    } else {
      this.#release(result.grant);
    }
  }

  #release(grant: MemberGrant): void {
    releaseDepartedMember(this.#host.api, this.#host.clock, grant);
  }

  #currentBase(): string | undefined {
    return this.#host.api.endpoint?.baseUri;
  }
}
