import { MeetApiException, SESSION_END_CODES, failureText } from '@/api';
import { type MemberGrant } from '@/models';

import { leave } from './leaving';
import type { MeetingCore, QualitySample } from './meetingCore';
import { moveMedia, scheduleRtcProbe, watchRoute } from './routeChanges';

const RENEW_AHEAD_MS = 60_000;
const ROSTER_PERIOD_MS = 5000;
const SAMPLE_PERIOD_MS = 5000;
const FLUSH_PERIOD_MS = 30_000;
const SAMPLES_BEFORE_FLUSH = 23;
const REFRESH_RETRY_MS = 10_000;
const ABOUT_TO_EXPIRE_MS = 120_000;
const IDLE_TIMEOUT_TEXT = '网络空闲时间过长，会议自动停止';
const KICKED_TEXT = '你已被移出本场会议';

/** Arms the renewal 60 s before the earlier of the grant's and the media credential's expiry. */
export function scheduleRenewal(core: MeetingCore): void {
  core.renewalTimer.cancel();
  const grant = core.grant;
  if (!grant) return;
  const connected = core.connectedCredential;
  const deadline =
    grant.rtc && connected && connected.expiresAt < grant.expiresAt ? connected.expiresAt : grant.expiresAt;
  const remaining = deadline - core.clock.now();
  let delayMs = remaining - RENEW_AHEAD_MS;
  if (delayMs <= 5000) delayMs = Math.floor((remaining / 2) * 1000) / 1000;
  if (delayMs < 1000) delayMs = 1000;
  core.renewalTimer.schedule(delayMs, () => void refreshAuthorization(core));
}

/** Replaces the renewal timer by a retry that also resumes the chat. */
export function retryRenewal(core: MeetingCore, delayMs: number): void {
  core.renewalTimer.schedule(delayMs, () => void refreshAuthorization(core, true));
}

export async function refreshAuthorization(core: MeetingCore, resumeChat = false): Promise<void> {
  let flight = core.authorizationInFlight;
  if (!flight) {
    flight = runRefresh(core);
    const started = flight;
    core.authorizationInFlight = started;
    void started
      .catch(() => {})
      .finally(() => {
        if (core.authorizationInFlight === started) core.authorizationInFlight = undefined;
      });
  }
  const generation = core.joinGeneration;
  await flight;
  if (resumeChat && !core.stale(generation) && core.authorizationConfirmed && core.phase === 'connected') {
    await core.chat.reconnect();
  }
}

async function runRefresh(core: MeetingCore): Promise<void> {
  core.authorizationConfirmed = false;
  const grant = core.grant;
  const generation = core.joinGeneration;
  if (!grant || !core.inMeeting()) return;
  try {
    let fresh: MemberGrant;
    try {
      fresh = await core.api.refreshMember(grant);
    } catch (error) {
      if (!(error instanceof MeetApiException && error.status === 401 && !SESSION_END_CODES.has(error.code)))
        throw error;
      fresh = await core.api.regenerateMember(grant);
    }
    if (core.stale(generation)) return;
    if (fresh.roomId !== grant.roomId || fresh.sub !== grant.sub) {
      throw new MeetApiException(403, 'IDENTITY_CHANGED', '参会身份已变化，请重新加入');
    }
    const connected = core.connectedCredential;
    const aboutToExpire =
      grant.rtc !== undefined &&
      connected !== undefined &&
      connected.expiresAt - core.clock.now() < ABOUT_TO_EXPIRE_MS;
    if (connected && fresh.mediaCredential.sameRoute(connected) && !aboutToExpire) {
      await renewInPlace(core, fresh, generation);
    } else {
      await moveMedia(core, fresh, generation);
      if (!core.stale(generation)) core.notify();
    }
  } catch (error) {
    if (core.stale(generation)) return;
    if (error instanceof MeetApiException && [401, 403, 404, 410].includes(error.status)) {
      const text =
        error.code === 'MEETING_IDLE_TIMEOUT'
          ? IDLE_TIMEOUT_TEXT
          : error.code === 'PARTICIPANT_KICKED'
            ? KICKED_TEXT
            : `参会访问已失效：${failureText(error)}`;
      await leave(core, text);
      return;
    }
    core.message = `权限同步暂不可用，将重试：${failureText(error)}`;
    retryRenewal(core, REFRESH_RETRY_MS);
    core.notify();
  }
}

async function renewInPlace(core: MeetingCore, fresh: MemberGrant, generation: number): Promise<void> {
  core.grant = fresh;
  core.chat.updateGrant(fresh, core.chatFlag());
  const permissions = fresh.permissions;
  const switches: Promise<unknown>[] = [];
  if (!permissions.mediaPublishAudio) {
    core.microphoneWanted = false;
    core.microphoneChanges++;
    switches.push(core.media.microphone(false));
  }
  if (!permissions.mediaPublishVideo) {
    core.cameraWanted = false;
    core.cameraChanges++;
    switches.push(core.media.camera(false));
  }
  if (!permissions.mediaShareScreen) {
    core.screenShareStarting = false;
    switches.push(core.media.screen(false));
  }
  await Promise.all(switches);
  if (core.stale(generation)) return;
  core.authorizationConfirmed = true;
  scheduleRenewal(core);
  await refreshRoster(core);
  core.notify();
}

export function refreshRoster(core: MeetingCore): Promise<void> {
  if (core.rosterInFlight) return core.rosterInFlight;
  const flight = runRoster(core);
  core.rosterInFlight = flight;
  void flight.finally(() => {
    if (core.rosterInFlight === flight) core.rosterInFlight = undefined;
  });
  return flight;
}

async function runRoster(core: MeetingCore): Promise<void> {
  const generation = core.joinGeneration;
  const grant = core.grant;
  if (!grant || !core.inMeeting() || !grant.permissions.meetingRead) return;
  core.rosterTimer.cancel();
  try {
    const snapshot = await core.api.meetingSnapshot(grant);
    if (core.stale(generation)) return;
    if (snapshot.endDate !== undefined) {
      const reason = snapshot.endReason;
      const text =
        reason === 'no_participants_timeout' ||
        reason === 'room_empty_timeout' ||
        reason === 'admin_terminated'
          ? IDLE_TIMEOUT_TEXT
          : reason === 'host_absent'
            ? '主持人已离开，会议已结束'
            : '会议已结束';
      await leave(core, text);
      return;
    }
    if (snapshot.e2eeEnabled) {
      await leave(core, '会议现已启用端到端加密，原生加密适配尚未开放');
      return;
    }
    core.snapshot = snapshot;
    const credential = (core.grant ?? grant).mediaCredential;
    if (
      (snapshot.rtcProvider !== undefined && snapshot.rtcProvider !== credential.provider) ||
      snapshot.rtcRevision !== credential.expectedRevision
    ) {
      void refreshAuthorization(core);
    } else {
      const current = core.grant ?? grant;
      if (snapshot.rtcHandover || snapshot.rtc) void watchRoute(core, generation);
      scheduleRtcProbe(core, current, generation, snapshot.rtc);
      core.chat.updateGrant(current, snapshot.chatEnabled);
      if (current.permissions.waitingRoomAdmin) {
        const waiting = await core.api.waitingParticipants(current);
        if (!core.stale(generation)) core.waitingParticipants = Object.freeze([...waiting]);
      } else {
        core.waitingParticipants = Object.freeze([]);
      }
    }
  } catch (error) {
    if (core.stale(generation)) return;
    if (error instanceof MeetApiException && [401, 403, 404, 410].includes(error.status)) {
      await leave(
        core,
        error.code === 'PARTICIPANT_KICKED' ? KICKED_TEXT : `参会访问已失效：${failureText(error)}`,
      );
      return;
    }
    core.message = `成员列表暂不可用：${failureText(error)}`;
  }
  if (!core.stale(generation) && core.inMeeting()) {
    core.rosterTimer.schedule(ROSTER_PERIOD_MS, () => void refreshRoster(core));
    core.notify();
  }
}

/** The service client changed: a meeting of another account or service ends. */
export function accountChanged(core: MeetingCore): void {
  if (core.disposed) return;
  const baseChanged = core.serviceBaseAtJoin !== undefined && core.serviceBaseAtJoin !== core.currentBase();
  const contextChanged =
    core.accountContextAtJoin !== undefined && core.accountContextAtJoin !== core.api.accountContext;
  if (baseChanged || contextChanged) void leave(core, '登录会话已变化，请重新加入会议');
}

export function startQualityReporting(core: MeetingCore): void {
  stopQualityReporting(core);
  const sample = () => {
    core.sampleTimer.schedule(SAMPLE_PERIOD_MS, sample);
    sampleQuality(core);
  };
  const flush = () => {
    core.flushTimer.schedule(FLUSH_PERIOD_MS, flush);
    flushQuality(core);
  };
  core.sampleTimer.schedule(SAMPLE_PERIOD_MS, sample);
  core.flushTimer.schedule(FLUSH_PERIOD_MS, flush);
}

export function stopQualityReporting(core: MeetingCore): void {
  core.sampleTimer.cancel();
  core.flushTimer.cancel();
  core.qualitySamples = [];
}

function sampleQuality(core: MeetingCore): void {
  const quality = core.media.quality;
  if (!core.inMeeting() || !core.grant || !quality) return;
  const buffered = core.qualitySamples.length;
  const sample: QualitySample = {
    at: Math.floor(core.clock.now()),
    grade: quality.grade ?? null,
    access: quality.access ?? null,
    rtt: quality.rtt ?? null,
    uploadLoss: quality.uploadLoss ?? null,
    downloadLoss: quality.downloadLoss ?? null,
    camera: core.media.cameraEnabled,
    screen: core.media.screenEnabled,
    microphone: core.media.microphoneEnabled,
  };
  core.qualitySamples.push(sample);
  if (buffered >= SAMPLES_BEFORE_FLUSH) flushQuality(core);
}

function flushQuality(core: MeetingCore): void {
  const grant = core.grant;
  if (!grant || core.qualitySamples.length === 0) return;
  const samples = core.qualitySamples;
  core.qualitySamples = [];
  core.api.reportMediaQuality(grant, samples).catch(() => {});
}
