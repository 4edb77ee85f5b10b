import { StateError } from '@/lib';

export const PROJECTION_RETRY_TEXT = 'TRTC 系统屏幕授权未完成，可重新发起共享';
export const PROJECTION_RESTART_TEXT = 'TRTC 系统屏幕授权状态未确认，请关闭并重新启动应用';
/** From this many unconfirmed projections in a row on, only a restart helps. */
const RESTART_AFTER = 3;

/**
 * Whether the system's screen projection can be trusted. A capture whose start or stop was never
 * confirmed may go on outside the app's control, so until a share is confirmed again every TRTC
 * join of the process is refused.
 */
export class TrtcAndroidProjectionGuard {
  #blockingText: string | undefined;
  #count = 0;

  get blockingText(): string | undefined {
    return this.#blockingText;
  }

  /** Records an unconfirmed projection; true while another share may still be tried. */
  quarantine(): boolean {
    this.#count++;
    const retry = this.#count < RESTART_AFTER;
    this.#blockingText = retry ? PROJECTION_RETRY_TEXT : PROJECTION_RESTART_TEXT;
    return retry;
  }

  /** A share was confirmed: the projection is healthy again. */
  confirmHealthy(): void {
    this.#count = 0;
    this.#blockingText = undefined;
  }

  requireReady(): void {
    if (this.#blockingText !== undefined) throw new StateError(this.#blockingText);
  }
}

/** The one guard of the process, shared by every TRTC adapter. */
export const trtcAndroidProjectionGuard = new TrtcAndroidProjectionGuard();
