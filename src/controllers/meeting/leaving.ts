import type { AuthorizationRenewal } from './authorization';
import type { InterruptedRecord } from './interruptedRecord';
import type { MeetingJoining } from './joining';
import type { MediaControls } from './mediaControls';
import type { MeetingAudio } from './meetingAudio';
import type { MeetingBase } from './meetingState';
import { releaseDepartedMember } from './memberRelease';
import type { QualityReports } from './qualityReports';
import type { Roster } from './roster';
import type { RouteChanges } from './routeChanges';
import type { RtcProbe } from './rtcProbe';
import type { WaitingWatch } from './waiting';

export interface LeavingHost extends MeetingBase {
  readonly joining: MeetingJoining;
  readonly waiting: WaitingWatch;
  readonly record: InterruptedRecord;
  readonly audio: MeetingAudio;
  readonly controls: MediaControls;
  readonly renewal: AuthorizationRenewal;
  readonly roster: Roster;
  readonly quality: QualityReports;
  readonly route: RouteChanges;
  readonly probe: RtcProbe;
}

/** The end of a meeting or an attempt: everything it holds is dropped at once, then given back. */
export class MeetingLeaving {
  readonly #host: LeavingHost;

  constructor(host: LeavingHost) {
    this.#host = host;
  }

  /**
   * Ends the meeting (or the attempt) and returns to the entry screen with `message`. A `resumable`
   * end keeps the interrupted-meeting record, so the start-up restore brings the meeting back.
   */
  async leave(message?: string, resumable = false): Promise<void> {
    const host = this.#host;
    const { state, api, joining, waiting, controls } = host;
    if (state.phase === 'leaving') return;
    const forgetting = resumable ? Promise.resolve() : host.record.forget();
    const grant = state.grant;
    const sameService = joining.sameService();
    joining.untie();
    const generation = state.nextGeneration();
    const ticket = waiting.ticket;
    const roomId = state.preparation?.roomId;

    state.transition('leaving');
    controls.withdraw('microphone');
    controls.withdraw('camera');
    this.#stopUpkeep();
    host.renewal.clear();
    host.roster.clear();
    host.probe.clear();
    host.route.clear();
    controls.stopScreenStart();
    waiting.clear();
    joining.forgetClient();
    state.grant = undefined;
    state.connectedCredential = undefined;
    state.snapshot = undefined;
    state.preparation = undefined;
    state.actionBusy = false;
    host.chat.clear();
    api.cancelMeetingRequests();
    if (grant && sameService) releaseDepartedMember(api, host.clock, grant);
    state.notify();

    await host.audio.disconnectAndRelease().catch(() => {});
    await forgetting.catch(() => {});
    if (ticket && roomId !== undefined) api.cancelWaiting(roomId, ticket.waitingRoomTicket).catch(() => {});
    if (!state.stale(generation)) {
      state.transition('entry');
      state.message = message;
      state.notify();
    }
  }

  /** The controller goes away: every step stops, the media is disconnected, nothing notifies. */
  dispose(): void {
    const host = this.#host;
    const { state } = host;
    state.markDisposed();
    state.connectedCredential = undefined;
    state.nextGeneration();
    this.#stopUpkeep();
    host.chat.clear();
    host.api.cancelMeetingRequests();
    void host.audio.disconnectAndRelease().catch(() => {});
  }

  /** The timers and the waiting channel of the meeting. */
  #stopUpkeep(): void {
    const host = this.#host;
    host.renewal.cancel();
    host.quality.stop();
    host.roster.cancelTimer();
    void host.waiting.stop();
  }
}
