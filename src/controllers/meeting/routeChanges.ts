import { MeetApiException } from '@/api';
import { FormatError, StateError } from '@/lib';
import type { MemberGrant, RtcLatencyState, RtcRouteNotice } from '@/models';

import { changeMedia, mediaChanged } from './mediaControls';
import type { MeetingCore } from './meetingCore';
import { refreshAuthorization, refreshRoster, retryRenewal, scheduleRenewal } from './upkeep';

const PROBE_INTERVAL_MS = 15_000;
const MOVE_RETRY_MS = 3000;

const routeRevision = (grant: MemberGrant) => grant.mediaCredential.expectedRevision;

/** Long-polls the service for route offers and changes, once per join generation. */
export async function watchRoute(core: MeetingCore, generation: number): Promise<void> {
  if (core.routeWatchGeneration === generation) return;
  core.routeWatchGeneration = generation;
  try {
    while (!core.stale(generation)) {
      const snapshot = core.snapshot;
      const grant = core.grant;
      if (!core.inMeeting() || !grant || !snapshot || !(snapshot.rtcHandover || snapshot.rtc)) return;
      let notice: RtcRouteNotice;
      try {
        notice = await core.api.waitForRtcRoute(grant, core.preparedOfferId);
      } catch {
        return;
      }
      if (core.stale(generation) || !core.inMeeting()) return;
      const current = core.grant;
      if (!current) return;
      if (notice.rtcRevision > routeRevision(current)) {
        core.handoverVoteReady = false;
        const alreadyRefreshing = core.authorizationInFlight !== undefined;
        await refreshAuthorization(core);
        if (
          alreadyRefreshing &&
          !core.stale(generation) &&
          core.inMeeting() &&
          core.grant &&
          routeRevision(core.grant) < notice.rtcRevision
        ) {
          await refreshAuthorization(core);
        }
        if (!core.stale(generation) && core.grant && routeRevision(core.grant) >= notice.rtcRevision) {
          core.preparedOfferId = undefined;
          continue;
        }
        return;
      }
      if (notice.offerId === core.preparedOfferId && !notice.rtc) continue;
      core.handoverVoteReady = false;
      await core.media.cancelPreparedHandover?.();
      if (core.stale(generation)) return;
      core.preparedOfferId = notice.offerId;
      if (notice.offerId === undefined) continue;
      const ready = await prepareOffer(core, notice, current);
      if (core.stale(generation)) return;
      core.handoverVoteReady = ready;
      await core.api.voteRtcRoute(core.grant ?? current, notice.offerId, ready);
    }
  } catch {
    // the next roster refresh starts the watch again
  } finally {
    if (core.routeWatchGeneration === generation) core.routeWatchGeneration = undefined;
  }
}

async function prepareOffer(core: MeetingCore, notice: RtcRouteNotice, grant: MemberGrant): Promise<boolean> {
  const offered = notice.rtc;
  const media = core.media;
  if (
    !offered ||
    core.screenShareStarting ||
    core.movingMedia ||
    media.screenEnabled ||
    offered.expectedRevision !== routeRevision(grant) + 1 ||
    !core.inMeeting() ||
    !media.prepareHandover
  ) {
    return false;
  }
  try {
    await media.prepareHandover(offered);
    return media.preparedHandoverReady === true;
  } catch {
    return false;
  }
}

/** Applies a fresh grant whose credential cannot be used in place: a handover, or a reconnect. */
export async function moveMedia(core: MeetingCore, fresh: MemberGrant, generation: number): Promise<void> {
  const media = core.media;
  const wasConnected = media.connection === 'connected';
  const permissions = fresh.permissions;
  const keepMicrophone =
    (wasConnected ? media.microphoneEnabled : core.microphoneWanted) && permissions.mediaPublishAudio;
  const keepCamera =
    (wasConnected ? media.cameraEnabled : core.cameraWanted) && permissions.mediaPublishVideo;
  const freshCredential = fresh.mediaCredential;
  core.movingMedia = true;
  const providerSwitch = wasConnected && core.connectedCredential?.provider !== freshCredential.provider;
  if (!providerSwitch) core.phase = 'reconnecting';
  core.grant = fresh;
  core.microphoneWanted = keepMicrophone;
  core.cameraWanted = keepCamera;
  core.chat.updateGrant(fresh, core.chatFlag());
  core.notify();
  try {
    if (wasConnected) {
      if (!permissions.mediaPublishAudio) await media.microphone(false);
      if (core.stale(generation)) return;
      if (!permissions.mediaPublishVideo) await media.camera(false);
      if (core.stale(generation)) return;
      if (!permissions.mediaShareScreen) await media.screen(false);
    }
    if (core.stale(generation)) return;
    const handedOver =
      wasConnected && media.handoverCredential ? await media.handoverCredential(freshCredential) : false;
    if (core.stale(generation)) return;
    if (!handedOver) {
      if (providerSwitch) throw new MeetApiException(0, 'RTC_HANDOVER_FAILED', '线路切换未完成');
      core.connectedCredential = undefined;
      await media.disconnect();
      if (core.stale(generation)) return;
      await media.connectCredential(freshCredential);
    }
    if (core.stale(generation)) return;
    if (media.connection !== 'connected') throw new StateError('媒体连接未建立');
    core.connectedCredential = media.currentCredential ?? freshCredential;
    core.lastMediaConnection = media.connection;
    core.mediaPolicyRevision = media.policyRevision;
    core.authorizationConfirmed = true;
    core.phase = 'connected';
    core.message = undefined;
    scheduleRenewal(core);
    if (keepMicrophone && core.microphoneWanted) await changeMedia(core, 'microphone', true);
    if (!core.stale(generation) && keepCamera && core.cameraWanted) await changeMedia(core, 'camera', true);
    if (!core.stale(generation)) {
      if (!providerSwitch) void core.chat.reconnect();
      void refreshRoster(core);
    }
  } catch {
    if (core.stale(generation)) return;
    if (media.connection !== 'connected') {
      core.connectedCredential = undefined;
      core.phase = 'reconnecting';
    } else {
      core.phase = core.connectedCredential ? 'connected' : 'reconnecting';
    }
    core.message = '正在重试媒体线路，可留在本场会议';
    retryRenewal(core, MOVE_RETRY_MS);
  } finally {
    if (!core.stale(generation)) {
      core.movingMedia = false;
      if (core.phase === 'connected' && media.connection === 'disconnected') mediaChanged(core);
      else core.notify();
    }
  }
}

/** True when a measurement now would describe the route the meeting really runs on. */
export function rtcProbeReady(core: MeetingCore): boolean {
  const media = core.media;
  const connected = core.connectedCredential;
  return (
    core.phase === 'connected' &&
    media.connection === 'connected' &&
    !media.screenEnabled &&
    !core.movingMedia &&
    connected !== undefined &&
    core.grant !== undefined &&
    connected.sameRoute(core.grant.mediaCredential) &&
    !core.screenShareStarting
  );
}

/** Starts a probe at most every 15 seconds while the service asks for latency reports. */
export function scheduleRtcProbe(
  core: MeetingCore,
  grant: MemberGrant,
  generation: number,
  settings: RtcLatencyState | undefined,
): void {
  if (!settings?.enabled || core.probeInFlight) return;
  const now = core.clock.now();
  if (core.lastProbeAt !== undefined && now - core.lastProbeAt < PROBE_INTERVAL_MS) return;
  core.lastProbeAt = now;
  const flight = submitRtcProbe(core, grant, generation, settings);
  core.probeInFlight = flight;
  void flight.finally(() => {
    if (core.probeInFlight === flight) core.probeInFlight = undefined;
  });
}

async function submitRtcProbe(
  core: MeetingCore,
  grant: MemberGrant,
  generation: number,
  settings: RtcLatencyState,
): Promise<void> {
  try {
    let times: ReadonlyMap<string, number> = new Map();
    if (rtcProbeReady(core)) {
      times = await core.measureRtcAccess(settings.providers.filter((p) => core.media.supportsProvider(p)));
    }
    const current = core.grant;
    if (core.stale(generation) || !current || !core.inMeeting()) return;
    if (routeRevision(current) !== routeRevision(grant) || !core.snapshot?.rtc?.enabled) return;
    const ready = rtcProbeReady(core);
    const revision = await core.api.reportRtcLatency(current, ready, ready ? Object.fromEntries(times) : {});
    if (!core.stale(generation) && core.inMeeting() && revision > routeRevision(grant))
      void refreshAuthorization(core);
  } catch (error) {
    if (!(error instanceof MeetApiException || error instanceof FormatError)) throw error;
  }
}
