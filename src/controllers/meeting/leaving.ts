import { MeetApiException } from '@/api';
import type { MeetingPhase } from '@/models';

import { prepare, join } from './joining';
import { disconnectAndReleaseMeetingAudio, ensureMeetingAudio } from './mediaControls';
import type { MeetingCore } from './meetingCore';
import { refreshAuthorization, stopQualityReporting } from './upkeep';
import { revokeDepartedMember } from './waiting';

const FORGETTING_CODES: ReadonlySet<string> = new Set([
  'ROOM_NOT_FOUND',
  'MEETING_ENDED',
  'MEETING_IDLE_TIMEOUT',
  'CONTROLLER_ROOM_FORBIDDEN',
]);

/** Ends the meeting (or the attempt) and returns to the entry screen with `message`. */
export async function leave(core: MeetingCore, message?: string): Promise<void> {
  if (core.phase === 'leaving') return;
  const scope = core.restoreScope;
  core.restoreScope = undefined;
  const forgetting = scope ? core.records.put(scope, undefined) : Promise.resolve();
  const grant = core.grant;
  const sameService = core.sameService();
  core.accountContextAtJoin = undefined;
  core.serviceBaseAtJoin = undefined;
  const generation = ++core.joinGeneration;
  const ticket = core.waitingTicket;
  const roomId = core.preparation?.roomId;

  core.phase = 'leaving';
  core.microphoneWanted = false;
  core.cameraWanted = false;
  core.microphoneChanges++;
  core.cameraChanges++;
  clearMeetingState(core);
  core.chat.clear();
  core.api.cancelMeetingRequests();
  if (grant && sameService) revokeDepartedMember(core, grant);
  core.notify();

  await disconnectAndReleaseMeetingAudio(core).catch(() => {});
  await forgetting.catch(() => {});
  if (ticket && roomId !== undefined)
    core.api.cancelWaiting(roomId, ticket.waitingRoomTicket).catch(() => {});
  if (!core.stale(generation)) {
    core.phase = 'entry';
    core.message = message;
    core.notify();
  }
}

/** The timers and the waiting subscription of the meeting, stopped by leave and dispose. */
function stopUpkeep(core: MeetingCore): void {
  core.renewalTimer.cancel();
  stopQualityReporting(core);
  core.rosterTimer.cancel();
  const subscription = core.waitingSubscription;
  core.waitingSubscription = undefined;
  void subscription?.();
}

/** Everything a meeting holds, dropped at once by leave. */
function clearMeetingState(core: MeetingCore): void {
  stopUpkeep(core);
  core.authorizationInFlight = undefined;
  core.rosterInFlight = undefined;
  core.probeInFlight = undefined;
  core.lastProbeAt = undefined;
  core.screenShareStarting = false;
  core.preparedOfferId = undefined;
  core.handoverVoteReady = false;
  core.movingMedia = false;
  core.admitting = false;
  core.waitingTicket = undefined;
  core.waitingState = undefined;
  core.waitingParticipants = Object.freeze([]);
  core.clientInfo = undefined;
  core.grant = undefined;
  core.connectedCredential = undefined;
  core.snapshot = undefined;
  core.preparation = undefined;
  core.actionBusy = false;
}

export function dispose(core: MeetingCore, detach: () => void): void {
  if (core.disposed) return;
  detach();
  core.disposed = true;
  core.connectedCredential = undefined;
  core.joinGeneration++;
  stopUpkeep(core);
  core.chat.clear();
  core.api.cancelMeetingRequests();
  void disconnectAndReleaseMeetingAudio(core).catch(() => {});
}

export function onResume(core: MeetingCore): void {
  if (!core.inMeeting()) return;
  void ensureMeetingAudio(core, core.joinGeneration);
  void refreshAuthorization(core, true);
}

/** Rejoins the meeting the process lost, when its record is still there and still ours. */
export async function restoreInterruptedMeeting(core: MeetingCore): Promise<void> {
  const scope = core.scope();
  const api = core.api;
  if (!scope || (api.signedIn && api.mustChangePassword) || core.phase !== 'entry') return;
  const generation = core.joinGeneration;
  const context = api.accountContext;
  const record = await core.records.read(scope).catch(() => undefined);
  if (!record || core.stale(generation)) return;
  const same = () => {
    const now = core.scope();
    return now?.baseUri === scope.baseUri && now.userId === scope.userId && api.accountContext === context;
  };
  if (!same()) return;
  core.restoreScope = scope;
  await prepare(
    core,
    async () => {
      const meeting = await api.resolveNumber(record.number);
      if (meeting.roomId !== record.roomId) throw new MeetApiException(410, 'MEETING_ENDED', '原会议已结束');
      return meeting;
    },
    {
      controllerUserId: record.host ? (scope.userId ?? undefined) : undefined,
      onFailure: (error) => {
        if (error instanceof MeetApiException && FORGETTING_CODES.has(error.code)) {
          void core.records.put(scope, undefined);
          core.restoreScope = undefined;
        }
      },
    },
  );
  const preparation = core.preparation;
  // The preparation moved the phase on since the check above.
  if (
    (core.phase as MeetingPhase) === 'prejoin' &&
    preparation &&
    !preparation.e2eeEnabled &&
    same() &&
    preparation.roomId === record.roomId &&
    !core.disposed &&
    core.joinGeneration === generation + 1
  ) {
    await join(core, record.name, true);
  }
}

/** Opens the signed-in host's own room by number, creating it when the service has none. */
export async function resumeControllerMeeting(
  core: MeetingCore,
  roomName: string,
  number: string,
  waitingEnabled: boolean,
): Promise<void> {
  const api = core.api;
  const userId = api.signedIn ? api.currentUserId : undefined;
  if (!userId) {
    core.message = '请先登录主持账号';
    core.notify();
    return;
  }
  const name = roomName.trim();
  if (!/^[1-9][0-9]{5}$/.test(number) || name === '') {
    core.message = '请输入有效的会议名称和 6 位数字会议码';
    core.notify();
    return;
  }
  await prepare(
    core,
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
