import { MeetApiException, failureText } from '@/api';
import { StateError } from '@/lib';
import { CAPTURE_SERVICE_STOPPED_REASON, CapturePermissionDenied, TRANSIENT_DISCONNECT_CODES } from '@/media';

import { leave } from './leaving';
import type { MeetingCore } from './meetingCore';
import { refreshAuthorization, retryRenewal } from './upkeep';

export type MediaKind = 'microphone' | 'camera';

const RECONNECT_DELAY_MS = 2000;
const RECOVERABLE: ReadonlySet<string> = new Set([
  CAPTURE_SERVICE_STOPPED_REASON,
  ...TRANSIENT_DISCONNECT_CODES,
]);

/**
 * Switches the microphone or camera. Each request bumps its kind's change count, so a late failure
 * of an older request never overwrites a newer one.
 */
export async function changeMedia(
  core: MeetingCore,
  kind: MediaKind,
  initialEnabled?: boolean,
): Promise<void> {
  if (!core.grant || core.phase !== 'connected') return;
  const microphone = kind === 'microphone';
  const wanted = microphone ? core.microphoneWanted : core.cameraWanted;
  const reported = microphone ? core.media.microphoneEnabled : core.media.cameraEnabled;
  const target = initialEnabled ?? !(wanted || reported);
  if (target) {
    const allowed = microphone ? core.permissions.mediaPublishAudio : core.permissions.mediaPublishVideo;
    if (!allowed) return;
    if ((core.actionBusy || core.movingMedia) && initialEnabled === undefined) return;
  }
  const generation = core.joinGeneration;
  const count = microphone ? ++core.microphoneChanges : ++core.cameraChanges;
  if (microphone) core.microphoneWanted = target;
  else core.cameraWanted = target;
  const setBusy = !core.actionBusy;
  if (setBusy) core.actionBusy = true;
  if (initialEnabled === undefined) core.message = undefined;
  core.notify();
  try {
    await (microphone ? core.media.microphone(target) : core.media.camera(target));
  } catch (error) {
    const latest = microphone ? core.microphoneChanges : core.cameraChanges;
    if (!core.stale(generation) && latest === count) {
      if (microphone) {
        core.microphoneWanted = core.media.microphoneEnabled;
        core.message =
          error instanceof CapturePermissionDenied
            ? '麦克风权限未开启，仍可看屏和听声音'
            : '麦克风启动失败，请检查系统权限';
      } else {
        core.cameraWanted = core.media.cameraEnabled;
        core.message = failureText(error);
      }
    }
  } finally {
    if (!core.stale(generation)) {
      if (setBusy) core.actionBusy = false;
      core.notify();
    }
  }
}

export function toggleSpeaker(core: MeetingCore): Promise<void> {
  return core
    .act(async () => {
      const reason = core.media.speakerUnavailableReason;
      if (reason !== undefined) throw new StateError(reason);
      await core.media.speaker(!core.media.speakerEnabled);
    })
    .then(() => undefined);
}

export async function switchCameraFacing(core: MeetingCore): Promise<void> {
  const media = core.media;
  const facing = media.cameraFacing;
  if (
    !core.grant ||
    core.phase !== 'connected' ||
    core.actionBusy ||
    !core.grant.permissions.mediaPublishVideo ||
    media.connection !== 'connected' ||
    !media.cameraEnabled ||
    media.cameraFacingUnavailableReason !== undefined ||
    facing === undefined
  ) {
    return;
  }
  const generation = core.joinGeneration;
  const count = core.cameraChanges;
  core.actionBusy = true;
  core.message = undefined;
  core.notify();
  try {
    await media.selectCameraFacing(facing === 'front' ? 'back' : 'front');
  } catch (error) {
    if (!core.stale(generation) && core.cameraChanges === count) core.message = failureText(error);
  } finally {
    if (!core.stale(generation)) {
      core.actionBusy = false;
      core.notify();
    }
  }
}

export async function shareScreen(core: MeetingCore, sourceId?: string): Promise<void> {
  if (!core.grant || core.phase !== 'connected') {
    core.message = '会议尚未准备好，请重新加入';
    core.notify();
    return;
  }
  await core.act(async (grant) => {
    const media = core.media;
    if (media.screenEnabled) {
      await media.screen(false);
      return;
    }
    if (!grant.permissions.mediaShareScreen) return;
    if (core.preparedOfferId !== undefined || core.movingMedia) {
      throw new MeetApiException(409, 'RTC_HANDOVER_BUSY', '线路切换中，请稍后开始共享');
    }
    const generation = core.joinGeneration;
    const revision = grant.mediaCredential.expectedRevision;
    core.screenShareStarting = true;
    const allowed = () =>
      !core.stale(generation) &&
      core.screenShareStarting &&
      core.phase === 'connected' &&
      core.grant !== undefined &&
      core.grant.permissions.mediaShareScreen &&
      core.grant.mediaCredential.expectedRevision === revision;
    try {
      const latency = core.snapshot?.rtc;
      if (latency?.enabled) {
        await core.probeInFlight?.catch(() => {});
        if (!allowed()) return;
        const current = await core.api.reportRtcLatency(core.grant!, false, {});
        if (!allowed()) return;
        if (current !== revision) {
          void refreshAuthorization(core);
          throw new StateError('RTC 正在切换，请重连后再共享屏幕');
        }
      }
      if (allowed()) await media.screen(true, sourceId);
    } finally {
      if (!core.stale(generation)) core.screenShareStarting = false;
    }
  });
}

export async function cancelScreenShare(core: MeetingCore): Promise<void> {
  core.screenShareStarting = false;
  if (!core.inMeeting()) return;
  const generation = core.joinGeneration;
  try {
    await core.media.screen(false);
  } catch (error) {
    if (!core.stale(generation)) {
      core.message = failureText(error);
      core.notify();
    }
  }
}

/** Follows the router: reconnection, recoverable drops, final disconnects and policy changes. */
export function mediaChanged(core: MeetingCore): void {
  if (core.disposed) return;
  const media = core.media;
  const connection = media.connection;
  if (
    core.preparedOfferId !== undefined &&
    core.grant &&
    core.handoverVoteReady &&
    !core.movingMedia &&
    (media.preparedHandoverReady !== true || connection !== 'connected')
  ) {
    core.handoverVoteReady = false;
    core.api.voteRtcRoute(core.grant, core.preparedOfferId, false).catch(() => {});
  }
  if (core.inMeeting() && !core.movingMedia) {
    if (connection === 'reconnecting' && core.lastMediaConnection !== 'reconnecting') {
      core.phase = 'reconnecting';
      core.chat.pause();
    } else if (connection === 'connected' && core.lastMediaConnection === 'reconnecting') {
      core.phase = 'connected';
      void refreshAuthorization(core, true);
    } else if (connection === 'disconnected') {
      const reason = media.disconnectReason;
      if (reason === CAPTURE_SERVICE_STOPPED_REASON) {
        core.microphoneWanted = false;
        core.cameraWanted = false;
        core.message = '后台采集已停止，正在恢复会议收听';
      }
      if (reason !== undefined && RECOVERABLE.has(reason)) {
        if (core.lastMediaConnection !== 'disconnected') {
          core.phase = 'reconnecting';
          core.connectedCredential = undefined;
          core.chat.pause();
          retryRenewal(core, RECONNECT_DELAY_MS);
        }
      } else {
        core.lastMediaConnection = connection;
        void leave(core, finalDisconnectText(reason));
        return;
      }
    }
    if (media.policyRevision !== core.mediaPolicyRevision) {
      core.mediaPolicyRevision = media.policyRevision;
      void refreshAuthorization(core);
    }
  }
  core.lastMediaConnection = connection;
  core.notify();
}

function finalDisconnectText(reason: string | undefined): string {
  switch (reason) {
    case 'participantRemoved':
      return '你已被移出本场会议';
    case 'duplicateIdentity':
      return '当前参会身份已在其他设备连接';
    case 'roomDeleted':
      return '会议已结束';
    default:
      return '媒体连接已断开，请确认网络后重新加入';
  }
}

/** Holds a valid meeting-audio lease, starting one (single flight) when needed. Never fails. */
export function ensureMeetingAudio(core: MeetingCore, generation: number): Promise<void> {
  if (core.meetingAudioLease?.isValid) return Promise.resolve();
  if (core.meetingAudioInFlight) return core.meetingAudioInFlight;
  const flight = startMeetingAudio(core, generation);
  core.meetingAudioInFlight = flight;
  void flight.finally(() => {
    if (core.meetingAudioInFlight === flight) core.meetingAudioInFlight = undefined;
  });
  return flight;
}

async function startMeetingAudio(core: MeetingCore, generation: number): Promise<void> {
  try {
    const lease = await core.audio.acquireMeetingAudio();
    if (core.stale(generation)) {
      await lease.release();
      return;
    }
    if (!lease.isValid) throw new StateError('meeting audio lease ended at once');
    core.meetingAudioLease = lease;
    void lease.ended.then(() => {
      if (core.meetingAudioLease !== lease || core.stale(generation)) return;
      core.meetingAudioLease = undefined;
      core.message = '后台通话服务已停止，回到会议时会重试';
      core.notify();
    });
  } catch {
    if (!core.stale(generation)) {
      core.message = '暂时无法开启后台通话，请返回会议后重试';
      core.notify();
    }
  }
}

/** Ends the media session, then gives the meeting-audio lease back (also when the disconnect fails). */
export async function disconnectAndReleaseMeetingAudio(core: MeetingCore): Promise<void> {
  const lease = core.meetingAudioLease;
  core.meetingAudioLease = undefined;
  core.meetingAudioInFlight = undefined;
  try {
    await core.media.disconnect();
  } finally {
    await lease?.release().catch(() => {});
  }
}
