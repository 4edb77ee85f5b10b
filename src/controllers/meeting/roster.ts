import { failureText } from '@/api';
import { OneShotTimer, SingleFlight, type TimerHandle } from '@/lib';
import type { WaitingParticipant } from '@/models';

import { accessLostText, endedMeetingText, losesAccess } from './meetingEnds';
import type { InterruptedRecord } from './interruptedRecord';
import type { MeetingBase } from './meetingState';
import type { RtcProbe } from './rtcProbe';

const ROSTER_PERIOD_MS = 5000;
const NOBODY: readonly WaitingParticipant[] = Object.freeze([]);

export interface RosterHost extends MeetingBase {
  readonly probe: RtcProbe;
  readonly record: InterruptedRecord;
  /** Starts the route watch of `generation` (the route part's step). */
  watchRoute(generation: number): void;
  refreshAuthorization(): Promise<void>;
  leave(message?: string): Promise<void>;
}

/**
 * The meeting as the service describes it, refreshed 5 s after each refresh ends while in the
 * meeting: it ends the meeting the service ended, follows route revisions, and fetches the waiting
 * list for a host. Owns the waiting list and the refresh timer.
 */
export class Roster {
  readonly #host: RosterHost;
  readonly #timer: OneShotTimer;
  readonly #flight = new SingleFlight<void>({ eager: true });
  #waitingParticipants: readonly WaitingParticipant[] = NOBODY;

  constructor(host: RosterHost) {
    this.#host = host;
    this.#timer = new OneShotTimer(host.clock);
  }

  /** The people waiting for admission, as the host sees them. */
  get waitingParticipants(): readonly WaitingParticipant[] {
    return this.#waitingParticipants;
  }

  refresh(): Promise<void> {
    return this.#flight.run(() => this.#refresh());
  }

  /**
   * Asks the service whether the meeting is over, when the media ended on its own: the text that says
   * why it ended (or that the member was removed), or undefined when it runs on or the service does
   * not answer within `limitMs`.
   */
  async endedText(limitMs: number): Promise<string | undefined> {
    const { api, clock, state } = this.#host;
    const grant = state.grant;
    if (!grant || !grant.permissions.meetingRead) return undefined;
    let timer: TimerHandle | undefined;
    const look = api.meetingSnapshot(grant).then(
      (snapshot) => (snapshot.endDate === undefined ? undefined : endedMeetingText(snapshot.endReason)),
      (error: unknown) => (losesAccess(error) ? accessLostText(error) : undefined),
    );
    const late = new Promise<undefined>((resolve) => {
      timer = clock.setTimeout(() => resolve(undefined), limitMs);
    });
    try {
      return await Promise.race([look, late]);
    } finally {
      if (timer !== undefined) clock.clearTimeout(timer);
    }
  }

  cancelTimer(): void {
    this.#timer.cancel();
  }

  /** The meeting was left: no refresh runs on, nobody is waiting. */
  clear(): void {
    this.#flight.reset();
    this.#waitingParticipants = NOBODY;
  }

  async #refresh(): Promise<void> {
    const host = this.#host;
    const { state, api } = host;
    const generation = state.generation;
    const grant = state.grant;
    if (!grant || !state.inMeeting || !grant.permissions.meetingRead) return;
    this.#timer.cancel();
    try {
      const snapshot = await api.meetingSnapshot(grant);
      if (state.stale(generation)) return;
      if (snapshot.endDate !== undefined) {
        await host.leave(endedMeetingText(snapshot.endReason));
        return;
      }
      if (snapshot.e2eeEnabled) {
        await host.leave('会议现已启用端到端加密，原生加密适配尚未开放');
        return;
      }
      state.snapshot = snapshot.keepingRosterOf(state.snapshot);
      state.recovered('roster');
      // A room entered by its link learns its number here; a reload finds the room by it.
      host.record.learnNumber(snapshot.number);
      const credential = (state.grant ?? grant).mediaCredential;
      if (
        (snapshot.rtcProvider !== undefined && snapshot.rtcProvider !== credential.provider) ||
        snapshot.rtcRevision !== credential.expectedRevision
      ) {
        void host.refreshAuthorization();
      } else {
        const current = state.grant ?? grant;
        if (snapshot.rtcHandover || snapshot.rtc) host.watchRoute(generation);
        host.probe.schedule(current, generation, snapshot.rtc);
        host.chat.updateGrant(current, snapshot.chatEnabled);
        if (current.permissions.waitingRoomAdmin) {
          const waiting = await api.waitingParticipants(current);
          if (!state.stale(generation)) this.#waitingParticipants = Object.freeze([...waiting]);
        } else {
          this.#waitingParticipants = NOBODY;
        }
      }
    } catch (error) {
      if (state.stale(generation)) return;
      if (losesAccess(error)) {
        await host.leave(accessLostText(error));
        return;
      }
      state.reportRetrying('roster', `成员列表暂不可用：${failureText(error)}`);
    }
    if (!state.stale(generation) && state.inMeeting) {
      this.#timer.schedule(ROSTER_PERIOD_MS, () => void this.refresh());
      state.notify();
    }
  }
}
