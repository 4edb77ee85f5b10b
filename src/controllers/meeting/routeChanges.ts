import { MeetApiException } from '@/api';
import { StateError } from '@/lib';
import type { MemberGrant, RtcRouteNotice } from '@/models';

import type { MediaControls } from './mediaControls';
import type { MediaEvents } from './mediaEvents';
import type { MeetingBase } from './meetingState';
import { routeRevision } from './rtcProbe';

const MOVE_RETRY_MS = 3000;

export interface RouteHost extends MeetingBase {
  readonly controls: MediaControls;
  readonly events: MediaEvents;
  /** A grant renewal is running now (the renewal part's fact). */
  authorizationRunning(): boolean;
  refreshAuthorization(): Promise<void>;
  scheduleRenewal(): void;
  retryRenewal(delayMs: number): void;
  refreshRoster(): Promise<void>;
}

/**
 * Moves of the running meeting between RTC routes: long-polls the service for offers, prepares a
 * standby on an offered route and votes on it, and moves the media when a fresh grant names another
 * route. Owns the prepared offer, the vote, whether a move runs, and the generation being watched.
 */
export class RouteChanges {
  readonly #host: RouteHost;
  #watchGeneration: number | undefined;
  #preparedOfferId: string | undefined;
  #voteReady = false;
  #moving = false;

  constructor(host: RouteHost) {
    this.#host = host;
  }

  get moving(): boolean {
    return this.#moving;
  }

  /** An offer is prepared or a move is running. */
  get handoverPending(): boolean {
    return this.#preparedOfferId !== undefined || this.#moving;
  }

  /** The meeting was left: no offer, no vote, no move. */
  clear(): void {
    this.#preparedOfferId = undefined;
    this.#voteReady = false;
    this.#moving = false;
  }

  /** Long-polls the service for route offers and changes, once per join generation. */
  async watch(generation: number): Promise<void> {
    const host = this.#host;
    const { state, api, media } = host;
    if (this.#watchGeneration === generation) return;
    this.#watchGeneration = generation;
    try {
      while (!state.stale(generation)) {
        const snapshot = state.snapshot;
        const grant = state.grant;
        if (!state.inMeeting || !grant || !snapshot || !(snapshot.rtcHandover || snapshot.rtc)) return;
        let notice: RtcRouteNotice;
        try {
          notice = await api.waitForRtcRoute(grant, this.#preparedOfferId);
        } catch {
          return;
        }
        if (state.stale(generation) || !state.inMeeting) return;
        const current = state.grant;
        if (!current) return;
        if (notice.rtcRevision > routeRevision(current)) {
          this.#voteReady = false;
          const alreadyRefreshing = host.authorizationRunning();
          await host.refreshAuthorization();
          if (
            alreadyRefreshing &&
            !state.stale(generation) &&
            state.inMeeting &&
            state.grant &&
            routeRevision(state.grant) < notice.rtcRevision
          ) {
            await host.refreshAuthorization();
          }
          if (!state.stale(generation) && state.grant && routeRevision(state.grant) >= notice.rtcRevision) {
            this.#preparedOfferId = undefined;
            continue;
          }
          return;
        }
        if (notice.offerId === this.#preparedOfferId && !notice.rtc) continue;
        this.#voteReady = false;
        await media.cancelPreparedHandover?.();
        if (state.stale(generation)) return;
        this.#preparedOfferId = notice.offerId;
        if (notice.offerId === undefined) continue;
        const ready = await this.#prepareOffer(notice, current);
        if (state.stale(generation)) return;
        this.#voteReady = ready;
        await api.voteRtcRoute(state.grant ?? current, notice.offerId, ready);
      }
    } catch {
      // the next roster refresh starts the watch again
    } finally {
      if (this.#watchGeneration === generation) this.#watchGeneration = undefined;
    }
  }

  /** Takes back a "ready" vote once the prepared standby is gone or the media is not connected. */
  withdrawUnreadyVote(): void {
    const { state, api, media } = this.#host;
    if (
      this.#preparedOfferId !== undefined &&
      state.grant &&
      this.#voteReady &&
      !this.#moving &&
      (media.preparedHandoverReady !== true || media.connection !== 'connected')
    ) {
      this.#voteReady = false;
      api.voteRtcRoute(state.grant, this.#preparedOfferId, false).catch(() => {});
    }
  }

  async #prepareOffer(notice: RtcRouteNotice, grant: MemberGrant): Promise<boolean> {
    const { state, media, controls } = this.#host;
    const offered = notice.rtc;
    if (
      !offered ||
      controls.screenShareStarting ||
      this.#moving ||
      media.screenEnabled ||
      offered.expectedRevision !== routeRevision(grant) + 1 ||
      !state.inMeeting ||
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

  /**
   * Applies a fresh grant whose credential cannot be used in place: a handover, or a reconnect.
   * True once the media runs on the fresh credential.
   */
  async move(fresh: MemberGrant, generation: number): Promise<boolean> {
    const host = this.#host;
    const { state, media, controls } = host;
    const wasConnected = media.connection === 'connected';
    const permissions = fresh.permissions;
    const keepMicrophone =
      (wasConnected ? media.microphoneEnabled : controls.microphoneWanted) && permissions.mediaPublishAudio;
    const keepCamera =
      (wasConnected ? media.cameraEnabled : controls.cameraWanted) && permissions.mediaPublishVideo;
    const freshCredential = fresh.mediaCredential;
    let moved = false;
    this.#moving = true;
    const providerSwitch = wasConnected && state.connectedCredential?.provider !== freshCredential.provider;
    if (!providerSwitch) state.transition('reconnecting');
    state.grant = fresh;
    controls.want('microphone', keepMicrophone);
    controls.want('camera', keepCamera);
    host.chat.updateGrant(fresh, state.chatEnabled);
    state.notify();
    try {
      if (wasConnected) {
        if (!permissions.mediaPublishAudio) await media.microphone(false);
        if (state.stale(generation)) return moved;
        if (!permissions.mediaPublishVideo) await media.camera(false);
        if (state.stale(generation)) return moved;
        if (!permissions.mediaShareScreen) await media.screen(false);
      }
      if (state.stale(generation)) return moved;
      const handedOver =
        wasConnected && media.handoverCredential ? await media.handoverCredential(freshCredential) : false;
      if (state.stale(generation)) return moved;
      if (!handedOver) {
        if (providerSwitch) throw new MeetApiException(0, 'RTC_HANDOVER_FAILED', '线路切换未完成');
        state.connectedCredential = undefined;
        await media.disconnect();
        if (state.stale(generation)) return moved;
        await media.connectCredential(freshCredential);
      }
      if (state.stale(generation)) return moved;
      if (media.connection !== 'connected') throw new StateError('媒体连接未建立');
      state.connectedCredential = media.currentCredential ?? freshCredential;
      host.events.observe();
      moved = true;
      state.transition('connected');
      state.message = undefined;
      host.scheduleRenewal();
      if (keepMicrophone && controls.microphoneWanted) await controls.changeMedia('microphone', true);
      if (!state.stale(generation) && keepCamera && controls.cameraWanted)
        await controls.changeMedia('camera', true);
      if (!state.stale(generation)) {
        if (!providerSwitch) void host.chat.reconnect();
        void host.refreshRoster();
      }
    } catch {
      if (state.stale(generation)) return moved;
      if (media.connection !== 'connected') {
        state.connectedCredential = undefined;
        state.transition('reconnecting');
      } else {
        state.transition(state.connectedCredential ? 'connected' : 'reconnecting');
      }
      state.message = '正在重试媒体线路，可留在本场会议';
      host.retryRenewal(MOVE_RETRY_MS);
    } finally {
      if (!state.stale(generation)) {
        this.#moving = false;
        if (state.phase === 'connected' && media.connection === 'disconnected') host.events.mediaChanged();
        else state.notify();
      }
    }
    return moved;
  }
}
