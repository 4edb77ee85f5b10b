import type { ClientInfo, MeetApi } from '@/api';
import { ChangeNotifier, systemClock } from '@/lib';
import type {
  KickOutcome,
  MeetingPhase,
  MeetingSnapshot,
  MeetPermissions,
  MemberGrant,
  RoomPreparation,
  WaitingParticipant,
  WaitingState,
  WaitingTicket,
} from '@/models';

import { AuthorizationRenewal, type AuthorizationHost } from './authorization';
import { HostActions, type HostActionsHost } from './hostActions';
import { InterruptedRecord } from './interruptedRecord';
import { type JoiningHost, MeetingJoining } from './joining';
import { type LeavingHost, MeetingLeaving } from './leaving';
import { MediaControls, type MediaControlsHost } from './mediaControls';
import { MediaEvents, type MediaEventsHost } from './mediaEvents';
import { MeetingAudio } from './meetingAudio';
import { MeetingState } from './meetingState';
import { Newcomers, type NewcomersHost } from './newcomers';
import type { MeetingChat, MeetingControllerOptions, MeetingMedia } from './ports';
import { QualityReports } from './qualityReports';
import { MeetingRestore, type RestoreHost } from './restore';
import { Roster, type RosterHost } from './roster';
import { RouteChanges, type RouteHost } from './routeChanges';
import { RtcProbe, type RtcProbeHost } from './rtcProbe';
import { WaitingWatch, type WaitingHost } from './waiting';

/** Everything any part of the controller may reach: each part is handed this as its own narrow view. */
type MeetingHost = JoiningHost &
  WaitingHost &
  HostActionsHost &
  AuthorizationHost &
  RosterHost &
  MediaControlsHost &
  MediaEventsHost &
  RouteHost &
  RtcProbeHost &
  LeavingHost &
  RestoreHost &
  NewcomersHost;

/**
 * Runs one meeting at a time: from a number, link or new room through the waiting room to a connected
 * media session, its upkeep, and back. Every public operation reports its failures as `message`;
 * nothing is thrown to the screens.
 *
 * The state lives in parts, each the one owner of its fields: the shared record (`MeetingState`:
 * phase, generation, status line, preparation, grant, snapshot, connected credential), joining
 * (display name, client identity, what the attempt is tied to), the waiting watch (ticket, waiting
 * state), media controls (wanted microphone and camera, screen share start), media events (connection
 * and policy followed), the grant renewal, the roster (waiting list), quality reports, the route
 * changes (offer, vote, move), the RTC probe, the meeting-audio lease and the interrupted-meeting
 * record. Parts see one another only through the narrow host each declares.
 */
export class MeetingController extends ChangeNotifier {
  readonly #state: MeetingState;
  readonly #api: MeetApi;
  readonly #media: MeetingMedia;
  readonly #chat: MeetingChat;
  readonly #joining: MeetingJoining;
  readonly #waiting: WaitingWatch;
  readonly #hostActions: HostActions;
  readonly #controls: MediaControls;
  readonly #events: MediaEvents;
  readonly #renewal: AuthorizationRenewal;
  readonly #roster: Roster;
  readonly #audio: MeetingAudio;
  readonly #leaving: MeetingLeaving;
  readonly #restore: MeetingRestore;
  readonly #newcomers: Newcomers;
  readonly #onMedia = () => {
    this.#events.mediaChanged();
    this.#newcomers.follow();
  };
  readonly #onAccount = () => {
    if (!this.#state.disposed && this.#joining.tiesBroken())
      void this.leave({ message: '登录会话已变化，请重新加入会议' });
  };
  readonly #detach: () => void;

  constructor(options: MeetingControllerOptions) {
    super();
    const state = new MeetingState(() => this.notifyListeners(), options.strictPhases ?? true);
    const base = {
      state,
      api: options.api,
      chat: options.chat,
      media: options.media,
      clock: options.clock ?? systemClock,
    };
    const record = new InterruptedRecord(options.records);
    const quality = new QualityReports(base);
    const audio = new MeetingAudio(base, options.audio);
    // The parts reach each other's steps through this host; each is built below before any runs.
    // (No spread here: copying the object would read the getters before the parts exist.)
    const host: MeetingHost = {
      state: base.state,
      api: base.api,
      chat: base.chat,
      media: base.media,
      clock: base.clock,
      record,
      quality,
      audio,
      clientInfo: options.clientInfo,
      measureRtcAccess: options.measureRtcAccess,
      get joining() {
        return joining;
      },
      get waiting() {
        return waiting;
      },
      get controls() {
        return controls;
      },
      get events() {
        return events;
      },
      get renewal() {
        return renewal;
      },
      get roster() {
        return roster;
      },
      get route() {
        return route;
      },
      get probe() {
        return probe;
      },
      joinAdmitted: (generation, ticket) => void joining.requestJoin(generation, ticket),
      scheduleRenewal: () => renewal.schedule(),
      cancelRenewal: () => renewal.cancel(),
      retryRenewal: (delayMs) => renewal.retry(delayMs),
      authorizationRunning: () => renewal.running,
      refreshAuthorization: (resumeChat?: boolean) => renewal.refresh(resumeChat),
      refreshRoster: () => roster.refresh(),
      meetingEndedText: (limitMs) => roster.endedText(limitMs),
      observeMedia: () => events.observe(),
      watchRoute: (generation) => void route.watch(generation),
      movingMedia: () => route.moving,
      handoverPending: () => route.handoverPending,
      withdrawUnreadyVote: () => route.withdrawUnreadyVote(),
      screenShareStarting: () => controls.screenShareStarting,
      probeRunning: () => probe.running,
      leave: (message) => this.#leaving.leave(message),
    };
    const waiting = new WaitingWatch(host);
    const controls = new MediaControls(host);
    const events = new MediaEvents(host);
    const probe = new RtcProbe(host);
    const route = new RouteChanges(host);
    const roster = new Roster(host);
    const renewal = new AuthorizationRenewal(host);
    const joining = new MeetingJoining(host);

    this.#state = state;
    this.#api = options.api;
    this.#media = options.media;
    this.#chat = options.chat;
    this.#joining = joining;
    this.#waiting = waiting;
    this.#controls = controls;
    this.#events = events;
    this.#renewal = renewal;
    this.#roster = roster;
    this.#audio = audio;
    this.#hostActions = new HostActions(host);
    this.#leaving = new MeetingLeaving(host);
    this.#restore = new MeetingRestore(host);
    this.#newcomers = new Newcomers(host);

    options.media.addListener(this.#onMedia);
    options.api.addListener(this.#onAccount);
    this.#detach = () => {
      options.api.removeListener(this.#onAccount);
      options.media.removeListener(this.#onMedia);
    };
  }

  // Public state

  get phase(): MeetingPhase {
    return this.#state.phase;
  }

  get message(): string | undefined {
    return this.#state.message;
  }

  get preparation(): RoomPreparation | undefined {
    return this.#state.preparation;
  }

  get grant(): MemberGrant | undefined {
    return this.#state.grant;
  }

  get snapshot(): MeetingSnapshot | undefined {
    return this.#state.snapshot;
  }

  get waitingTicket(): WaitingTicket | undefined {
    return this.#waiting.ticket;
  }

  get waitingState(): WaitingState | undefined {
    return this.#waiting.state;
  }

  get waitingParticipants(): readonly WaitingParticipant[] {
    return this.#roster.waitingParticipants;
  }

  /** Identities and RTC user ids of the people this meeting's host removed: their tiles go at once. */
  get removedMembers(): ReadonlySet<string> {
    return this.#hostActions.removed;
  }

  get clientInfo(): ClientInfo | undefined {
    return this.#joining.clientInfo;
  }

  get displayName(): string {
    return this.#joining.displayName;
  }

  /**
   * The invitation link that admits its holder to the prepared room (it carries the room's secret),
   * or none where there is none to give: no room, or one entered without a secret (patrol).
   */
  get invitationLink(): string | undefined {
    const preparation = this.#state.preparation;
    const endpoint = this.#api.endpoint;
    if (!preparation || preparation.secret === undefined || !endpoint) return undefined;
    return endpoint.invitationLink(preparation.roomId, preparation.secret);
  }

  get microphoneWanted(): boolean {
    return this.#controls.microphoneWanted;
  }

  get cameraWanted(): boolean {
    return this.#controls.cameraWanted;
  }

  get actionBusy(): boolean {
    return this.#state.actionBusy;
  }

  get busy(): boolean {
    return this.#state.busy;
  }

  get permissions(): MeetPermissions {
    return this.#state.permissions;
  }

  get media(): MeetingMedia {
    return this.#media;
  }

  get chat(): MeetingChat {
    return this.#chat;
  }

  // Entering

  resolveNumber(number: string): Promise<void> {
    return this.#joining.resolveNumber(number);
  }

  createMeeting(roomName: string, number: string, waitingEnabled: boolean): Promise<void> {
    return this.#joining.createMeeting(roomName, number, waitingEnabled);
  }

  invitation(link: string): Promise<void> {
    return this.#joining.invitation(link);
  }

  join(name: string, { startMuted = false }: { startMuted?: boolean } = {}): Promise<void> {
    return this.#joining.join(name, startMuted);
  }

  restoreInterruptedMeeting(): Promise<void> {
    return this.#restore.restoreInterruptedMeeting();
  }

  resumeControllerMeeting(roomName: string, number: string, waitingEnabled: boolean): Promise<void> {
    return this.#restore.resumeControllerMeeting(roomName, number, waitingEnabled);
  }

  /** The entry screen moved on: the line of an earlier try goes, outside a meeting and its attempts. */
  dismissMessage(): void {
    const state = this.#state;
    if (state.message === undefined || (state.phase !== 'entry' && state.phase !== 'failed')) return;
    state.message = undefined;
    state.notify();
  }

  // The waiting room

  retryWaiting(): void {
    this.#waiting.retry();
  }

  decideWaiting(identity: string, admit: boolean): Promise<void> {
    return this.#hostActions.decideWaiting(identity, admit);
  }

  kick(identity: string): Promise<KickOutcome | undefined> {
    return this.#hostActions.kick(identity);
  }

  // Upkeep

  refreshRoster(): Promise<void> {
    return this.#roster.refresh();
  }

  refreshAuthorization({ resumeChat = false }: { resumeChat?: boolean } = {}): Promise<void> {
    return this.#renewal.refresh(resumeChat);
  }

  /** The app is in the foreground again: hold the call's audio and renew, resuming the chat. */
  onResume(): void {
    const state = this.#state;
    if (!state.inMeeting) return;
    void this.#audio.ensure(state.generation);
    void this.#renewal.refresh(true);
  }

  // Media

  toggleMicrophone(): Promise<void> {
    return this.#controls.changeMedia('microphone');
  }

  toggleCamera(): Promise<void> {
    return this.#controls.changeMedia('camera');
  }

  toggleSpeaker(): Promise<void> {
    return this.#controls.toggleSpeaker();
  }

  switchCameraFacing(): Promise<void> {
    return this.#controls.switchCameraFacing();
  }

  shareScreen(sourceId?: string): Promise<void> {
    return this.#controls.shareScreen(sourceId);
  }

  cancelScreenShare(): Promise<void> {
    return this.#controls.cancelScreenShare();
  }

  // Leaving

  /**
   * Leaves the meeting. `resumable` keeps its interrupted-meeting record: the app had to stop it
   * (an update is required) and `restoreInterruptedMeeting` brings it back once it may go on.
   */
  leave({ message, resumable = false }: { message?: string; resumable?: boolean } = {}): Promise<void> {
    return this.#leaving.leave(message, resumable);
  }

  override dispose(): void {
    if (!this.#state.disposed) {
      this.#detach();
      this.#leaving.dispose();
    }
    super.dispose();
  }
}
