import { MeetApiException, failureText } from '@/api';
import { StateError } from '@/lib';
import { CapturePermissionDenied } from '@/media';

import type { MeetingBase } from './meetingState';

export type MediaKind = 'microphone' | 'camera';

export interface MediaControlsHost extends MeetingBase {
  /** A route move is running (the route part's fact). */
  movingMedia(): boolean;
  /** A route offer is prepared or a move is running: no screen share may start. */
  handoverPending(): boolean;
  /** The RTC access probe running now, if any. */
  probeRunning(): Promise<void> | null;
  refreshAuthorization(): Promise<void>;
}

/**
 * The user's media switches: microphone and camera (wanted and asked for), speaker, camera facing
 * and screen sharing. Each microphone or camera request bumps its kind's change count, so a late
 * failure of an older request never overwrites a newer one.
 */
export class MediaControls {
  readonly #host: MediaControlsHost;
  #microphoneWanted = false;
  #cameraWanted = false;
  #microphoneChanges = 0;
  #cameraChanges = 0;
  #screenShareStarting = false;

  constructor(host: MediaControlsHost) {
    this.#host = host;
  }

  get microphoneWanted(): boolean {
    return this.#microphoneWanted;
  }

  get cameraWanted(): boolean {
    return this.#cameraWanted;
  }

  /** A screen share is being started (checking the route first). */
  get screenShareStarting(): boolean {
    return this.#screenShareStarting;
  }

  /** Sets what the user wants of `kind` without asking the media for it. */
  want(kind: MediaKind, wanted: boolean): void {
    if (kind === 'microphone') this.#microphoneWanted = wanted;
    else this.#cameraWanted = wanted;
  }

  /** No more of `kind`: also outdates every request of it still running. */
  withdraw(kind: MediaKind): void {
    if (kind === 'microphone') {
      this.#microphoneWanted = false;
      this.#microphoneChanges++;
    } else {
      this.#cameraWanted = false;
      this.#cameraChanges++;
    }
  }

  /** A screen share being started must not go on (the right went, or the meeting was left). */
  stopScreenStart(): void {
    this.#screenShareStarting = false;
  }

  /** Switches the microphone or camera: to `initialEnabled` when given, else the other way round. */
  async changeMedia(kind: MediaKind, initialEnabled?: boolean): Promise<void> {
    const { state, media } = this.#host;
    if (!state.grant || state.phase !== 'connected') return;
    const microphone = kind === 'microphone';
    const wanted = microphone ? this.#microphoneWanted : this.#cameraWanted;
    const reported = microphone ? media.microphoneEnabled : media.cameraEnabled;
    const target = initialEnabled ?? !(wanted || reported);
    if (target) {
      const allowed = microphone ? state.permissions.mediaPublishAudio : state.permissions.mediaPublishVideo;
      if (!allowed) return;
      if ((state.actionBusy || this.#host.movingMedia()) && initialEnabled === undefined) return;
    }
    const generation = state.generation;
    const count = microphone ? ++this.#microphoneChanges : ++this.#cameraChanges;
    this.want(kind, target);
    const setBusy = !state.actionBusy;
    if (setBusy) state.actionBusy = true;
    if (initialEnabled === undefined) state.message = undefined;
    state.notify();
    try {
      await (microphone ? media.microphone(target) : media.camera(target));
    } catch (error) {
      const latest = microphone ? this.#microphoneChanges : this.#cameraChanges;
      if (!state.stale(generation) && latest === count) {
        if (microphone) {
          this.#microphoneWanted = media.microphoneEnabled;
          state.message =
            error instanceof CapturePermissionDenied
              ? '麦克风权限未开启，仍可看屏和听声音'
              : '麦克风启动失败，请检查系统权限';
        } else {
          this.#cameraWanted = media.cameraEnabled;
          state.message = failureText(error);
        }
      }
    } finally {
      if (!state.stale(generation)) {
        if (setBusy) state.actionBusy = false;
        state.notify();
      }
    }
  }

  toggleSpeaker(): Promise<void> {
    const { state, media } = this.#host;
    return state
      .act(async () => {
        const reason = media.speakerUnavailableReason;
        if (reason !== undefined) throw new StateError(reason);
        await media.speaker(!media.speakerEnabled);
      })
      .then(() => undefined);
  }

  async switchCameraFacing(): Promise<void> {
    const { state, media } = this.#host;
    const facing = media.cameraFacing;
    if (
      !state.grant ||
      state.phase !== 'connected' ||
      state.actionBusy ||
      !state.grant.permissions.mediaPublishVideo ||
      media.connection !== 'connected' ||
      !media.cameraEnabled ||
      media.cameraFacingUnavailableReason !== undefined ||
      facing === undefined
    ) {
      return;
    }
    const generation = state.generation;
    const count = this.#cameraChanges;
    state.actionBusy = true;
    state.message = undefined;
    state.notify();
    try {
      await media.selectCameraFacing(facing === 'front' ? 'back' : 'front');
    } catch (error) {
      if (!state.stale(generation) && this.#cameraChanges === count) state.message = failureText(error);
    } finally {
      if (!state.stale(generation)) {
        state.actionBusy = false;
        state.notify();
      }
    }
  }

  async shareScreen(sourceId?: string): Promise<void> {
    const host = this.#host;
    const { state, media } = host;
    if (!state.grant || state.phase !== 'connected') {
      state.message = '会议尚未准备好，请重新加入';
      state.notify();
      return;
    }
    await state.act(async (grant) => {
      if (media.screenEnabled) {
        await media.screen(false);
        return;
      }
      if (!grant.permissions.mediaShareScreen) return;
      if (host.handoverPending()) {
        throw new MeetApiException(409, 'RTC_HANDOVER_BUSY', '线路切换中，请稍后开始共享');
      }
      const generation = state.generation;
      const revision = grant.mediaCredential.expectedRevision;
      this.#screenShareStarting = true;
      const allowed = () =>
        !state.stale(generation) &&
        this.#screenShareStarting &&
        state.phase === 'connected' &&
        state.grant !== undefined &&
        state.grant.permissions.mediaShareScreen &&
        state.grant.mediaCredential.expectedRevision === revision;
      try {
        const latency = state.snapshot?.rtc;
        if (latency?.enabled) {
          await host.probeRunning()?.catch(() => {});
          if (!allowed()) return;
          const current = await host.api.reportRtcLatency(state.grant!, false, {});
          if (!allowed()) return;
          if (current !== revision) {
            void host.refreshAuthorization();
            throw new StateError('RTC 正在切换，请重连后再共享屏幕');
          }
        }
        if (allowed()) await media.screen(true, sourceId);
      } finally {
        if (!state.stale(generation)) this.#screenShareStarting = false;
      }
    });
  }

  async cancelScreenShare(): Promise<void> {
    const { state, media } = this.#host;
    this.#screenShareStarting = false;
    if (!state.inMeeting) return;
    const generation = state.generation;
    try {
      await media.screen(false);
    } catch (error) {
      if (!state.stale(generation)) {
        state.message = failureText(error);
        state.notify();
      }
    }
  }
}
