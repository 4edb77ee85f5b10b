import { OneShotTimer } from '@/lib';

import type { MeetingBase } from './meetingState';

const SAMPLE_PERIOD_MS = 5000;
const FLUSH_PERIOD_MS = 30_000;
const SAMPLES_BEFORE_FLUSH = 23;

/** Quality sample as reported to the service. */
export type QualitySample = Record<string, string | number | boolean | null>;

/** Samples the media quality every 5 s while in the meeting and reports the samples every 30 s. */
export class QualityReports {
  readonly #host: MeetingBase;
  readonly #sampleTimer: OneShotTimer;
  readonly #flushTimer: OneShotTimer;
  #samples: QualitySample[] = [];

  constructor(host: MeetingBase) {
    this.#host = host;
    this.#sampleTimer = new OneShotTimer(host.clock);
    this.#flushTimer = new OneShotTimer(host.clock);
  }

  start(): void {
    this.stop();
    const sample = () => {
      this.#sampleTimer.schedule(SAMPLE_PERIOD_MS, sample);
      this.#sample();
    };
    const flush = () => {
      this.#flushTimer.schedule(FLUSH_PERIOD_MS, flush);
      this.#flush();
    };
    this.#sampleTimer.schedule(SAMPLE_PERIOD_MS, sample);
    this.#flushTimer.schedule(FLUSH_PERIOD_MS, flush);
  }

  /** Stops both timers and drops the samples not yet reported. */
  stop(): void {
    this.#sampleTimer.cancel();
    this.#flushTimer.cancel();
    this.#samples = [];
  }

  #sample(): void {
    const { state, media, clock } = this.#host;
    const quality = media.quality;
    if (!state.inMeeting || !state.grant || !quality) return;
    const buffered = this.#samples.length;
    this.#samples.push({
      at: Math.floor(clock.now()),
      grade: quality.grade ?? null,
      access: quality.access ?? null,
      rtt: quality.rtt ?? null,
      uploadLoss: quality.uploadLoss ?? null,
      downloadLoss: quality.downloadLoss ?? null,
      camera: media.cameraEnabled,
      screen: media.screenEnabled,
      microphone: media.microphoneEnabled,
    });
    if (buffered >= SAMPLES_BEFORE_FLUSH) this.#flush();
  }

  #flush(): void {
    const grant = this.#host.state.grant;
    if (!grant || this.#samples.length === 0) return;
    const samples = this.#samples;
    this.#samples = [];
    this.#host.api.reportMediaQuality(grant, samples).catch(() => {});
  }
}
