import { SingleFlight, StateError } from '@/lib';
import type { NativeKeepAliveLease } from '@/media';

import type { MeetingBase } from './meetingState';
import type { MeetingAudio as MeetingAudioPort } from './ports';

/** The meeting-audio keep-alive lease that holds the call in the background while media runs. */
export class MeetingAudio {
  readonly #host: MeetingBase;
  readonly #port: MeetingAudioPort;
  readonly #starting = new SingleFlight<void>({ eager: true });
  #lease: NativeKeepAliveLease | undefined;

  constructor(host: MeetingBase, port: MeetingAudioPort) {
    this.#host = host;
    this.#port = port;
  }

  /** Holds a valid lease, starting one (single flight) when needed. Never fails. */
  ensure(generation: number): Promise<void> {
    if (this.#lease?.isValid) return Promise.resolve();
    return this.#starting.run(() => this.#start(generation));
  }

  /** Ends the media session, then gives the lease back (also when the disconnect fails). */
  async disconnectAndRelease(): Promise<void> {
    const lease = this.#lease;
    this.#lease = undefined;
    this.#starting.reset();
    try {
      await this.#host.media.disconnect();
    } finally {
      await lease?.release().catch(() => {});
    }
  }

  async #start(generation: number): Promise<void> {
    const { state } = this.#host;
    try {
      const lease = await this.#port.acquireMeetingAudio();
      if (state.stale(generation)) {
        await lease.release();
        return;
      }
      if (!lease.isValid) throw new StateError('meeting audio lease ended at once');
      this.#lease = lease;
      void lease.ended.then(() => {
        if (this.#lease !== lease || state.stale(generation)) return;
        this.#lease = undefined;
        state.message = '后台通话服务已停止，回到会议时会重试';
        state.notify();
      });
    } catch {
      if (!state.stale(generation)) {
        state.message = '暂时无法开启后台通话，请返回会议后重试';
        state.notify();
      }
    }
  }
}
