import { MeetApiException } from '@/api';
import { type MeetingPhase, MEETING_NUMBER_TEXTS, MemberGrant, isControllerRoomNumber } from '@/models';
import type { InterruptedMeeting } from '@/security';

import { type InterruptedRecord, storageScope } from './interruptedRecord';
import type { MeetingJoining } from './joining';
import type { MeetingBase } from './meetingState';
import { releaseDepartedMember } from './memberRelease';

const FORGETTING_CODES: ReadonlySet<string> = new Set([
  'ROOM_NOT_FOUND',
  'MEETING_ENDED',
  'MEETING_IDLE_TIMEOUT',
  'CONTROLLER_ROOM_FORBIDDEN',
]);

export interface RestoreHost extends MeetingBase {
  readonly joining: MeetingJoining;
  readonly record: InterruptedRecord;
}

/** Meetings that start again: the one the process lost, and a host's own room reopened by number. */
export class MeetingRestore {
  readonly #host: RestoreHost;

  constructor(host: RestoreHost) {
    this.#host = host;
  }

  /** Rejoins the meeting the process lost, when its record is still there and still ours. */
  async restoreInterruptedMeeting(): Promise<void> {
    const { api, state, joining, record } = this.#host;
    const scope = storageScope(api);
    if (!scope || (api.signedIn && api.mustChangePassword) || state.phase !== 'entry') return;
    const generation = state.generation;
    const context = api.accountContext;
    const stored = await record.read(scope).catch(() => undefined);
    if (!stored || state.stale(generation)) return;
    const same = () => {
      const now = storageScope(api);
      return now?.baseUri === scope.baseUri && now.userId === scope.userId && api.accountContext === context;
    };
    if (!same()) return;
    record.adopt(scope);
    this.#releaseLostSeat(stored);
    await joining.prepare(
      async () => {
        const meeting = await api.resolveNumber(stored.number);
        if (meeting.roomId !== stored.roomId)
          throw new MeetApiException(410, 'MEETING_ENDED', '原会议已结束');
        return meeting;
      },
      {
        controllerUserId: stored.host ? (scope.userId ?? undefined) : undefined,
        onFailure: (error) => {
          if (error instanceof MeetApiException && FORGETTING_CODES.has(error.code)) record.discard(scope);
        },
      },
    );
    const preparation = state.preparation;
    // The preparation moved the phase on since the check above.
    if (
      (state.phase as MeetingPhase) === 'prejoin' &&
      preparation &&
      !preparation.e2eeEnabled &&
      same() &&
      preparation.roomId === stored.roomId &&
      !state.disposed &&
      state.generation === generation + 1
    ) {
      await joining.join(stored.name, true);
    }
  }

  /**
   * The lost meeting's seat is still held on the service (its presence keeps one for a while, for a
   * short drop): it goes back before the meeting is joined again as a new member, so nobody sees the
   * person twice. A token that does not read as this room's is left alone.
   */
  #releaseLostSeat(stored: InterruptedMeeting): void {
    const { api, clock } = this.#host;
    if (stored.memberToken === undefined) return;
    let grant: MemberGrant;
    try {
      grant = MemberGrant.fromToken(stored.memberToken, stored.roomId);
    } catch {
      return;
    }
    releaseDepartedMember(api, clock, grant);
  }

  /** Opens the signed-in host's own room by number, creating it when the service has none. */
  async resumeControllerMeeting(roomName: string, number: string, waitingEnabled: boolean): Promise<void> {
    const { api, state, joining } = this.#host;
    const userId = api.signedIn ? api.currentUserId : undefined;
    if (!userId) {
      state.message = '请先登录主持账号';
      state.notify();
      return;
    }
    const name = roomName.trim();
    if (!isControllerRoomNumber(number) || name === '') {
      state.message = MEETING_NUMBER_TEXTS.nameAndSixDigits;
      state.notify();
      return;
    }
    await joining.prepare(
      async () => {
        try {
          return await api.resolveNumber(number);
        } catch (error) {
          if (error instanceof MeetApiException && error.status === 404 && error.code === 'ROOM_NOT_FOUND') {
            return api.createRoom(name, number, waitingEnabled);
          }
          throw error;
        }
      },
      { controllerUserId: userId },
    );
  }
}
