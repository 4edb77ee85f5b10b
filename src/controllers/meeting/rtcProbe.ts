import { MeetApiException } from '@/api';
import { FormatError, SingleFlight } from '@/lib';
import type { MemberGrant, RtcLatencyState } from '@/models';

import type { MeetingBase } from './meetingState';

const PROBE_INTERVAL_MS = 15_000;

export const routeRevision = (grant: MemberGrant): number => grant.mediaCredential.expectedRevision;

export interface RtcProbeHost extends MeetingBase {
  /** Connect times in ms per provider that could be measured. */
  readonly measureRtcAccess: (providers: readonly string[]) => Promise<ReadonlyMap<string, number>>;
  movingMedia(): boolean;
  screenShareStarting(): boolean;
  refreshAuthorization(): Promise<void>;
}

/**
 * Measures the access to the RTC services, at most every 15 seconds while the service asks for
 * latency reports, and reports it with whether the measurement describes the route in use.
 */
export class RtcProbe {
  readonly #host: RtcProbeHost;
  readonly #flight = new SingleFlight<void>({ eager: true });
  #lastAt: number | undefined;

  constructor(host: RtcProbeHost) {
    this.#host = host;
  }

  /** The probe running now, if any. */
  get running(): Promise<void> | null {
    return this.#flight.inFlight;
  }

  /** True when a measurement now would describe the route the meeting really runs on. */
  ready(): boolean {
    const host = this.#host;
    const { state, media } = host;
    const connected = state.connectedCredential;
    return (
      state.phase === 'connected' &&
      media.connection === 'connected' &&
      !media.screenEnabled &&
      !host.movingMedia() &&
      connected !== undefined &&
      state.grant !== undefined &&
      connected.sameRoute(state.grant.mediaCredential) &&
      !host.screenShareStarting()
    );
  }

  schedule(grant: MemberGrant, generation: number, settings: RtcLatencyState | undefined): void {
    if (!settings?.enabled || this.#flight.inFlight) return;
    const now = this.#host.clock.now();
    if (this.#lastAt !== undefined && now - this.#lastAt < PROBE_INTERVAL_MS) return;
    this.#lastAt = now;
    const flight = this.#flight.run(() => this.#submit(grant, generation, settings));
    // A failure other than the service's is a fault of ours: it stays an unhandled rejection, to be seen.
    void flight.finally(() => undefined);
  }

  /** The meeting was left: the next one probes at once. */
  clear(): void {
    this.#flight.reset();
    this.#lastAt = undefined;
  }

  async #submit(grant: MemberGrant, generation: number, settings: RtcLatencyState): Promise<void> {
    const host = this.#host;
    const { state, media } = host;
    try {
      let times: ReadonlyMap<string, number> = new Map();
      if (this.ready()) {
        times = await host.measureRtcAccess(settings.providers.filter((p) => media.supportsProvider(p)));
      }
      const current = state.grant;
      if (state.stale(generation) || !current || !state.inMeeting) return;
      if (routeRevision(current) !== routeRevision(grant) || !state.snapshot?.rtc?.enabled) return;
      const ready = this.ready();
      const revision = await host.api.reportRtcLatency(
        current,
        ready,
        ready ? Object.fromEntries(times) : {},
      );
      if (!state.stale(generation) && state.inMeeting && revision > routeRevision(grant))
        void host.refreshAuthorization();
    } catch (error) {
      if (!(error instanceof MeetApiException || error instanceof FormatError)) throw error;
    }
  }
}
