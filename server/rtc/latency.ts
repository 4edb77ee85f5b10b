import type { LatencyReport, Store } from '../db';
import { fail } from '../errors';
import type { MemberPrincipal } from '../meetings';
import { RTC_PROVIDERS, type ResolvedOptions, isRtcProvider } from '../options';
import type { JsonBody } from '../validate';

/** The probe's accepted connect times, in whole milliseconds. */
const MAX_PROBE_MS = 1800;

const invalid = (key: string): never => fail(400, 'INVALID_REQUEST', `Missing or invalid ${key}`);

function probeTimes(value: unknown): Record<string, number> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return invalid('times');
  const times: Record<string, number> = {};
  for (const [provider, ms] of Object.entries(value)) {
    if (
      !isRtcProvider(provider) ||
      !Number.isSafeInteger(ms) ||
      (ms as number) < 1 ||
      (ms as number) > MAX_PROBE_MS
    ) {
      return invalid('times');
    }
    times[provider] = ms as number;
  }
  return times;
}

function median(values: readonly number[]): number | undefined {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

/** The members' RTC access reports and the latency part of the room configuration's "rtc" block. */
export class RtcLatency {
  constructor(
    private readonly store: Store,
    private readonly options: ResolvedOptions,
  ) {}

  /** Stores the member's report and answers the room's current revision, which may be newer. */
  report({ room, member }: MemberPrincipal, body: JsonBody): { rtcRevision: number } {
    const { expectedRevision, ready } = body;
    if (!Number.isSafeInteger(expectedRevision) || (expectedRevision as number) < 0) {
      invalid('expectedRevision');
    }
    if (typeof ready !== 'boolean') invalid('ready');
    const report: LatencyReport = {
      identity: member.identity,
      revision: expectedRevision as number,
      ready: ready as boolean,
      times: probeTimes(body.times),
      reportedAt: this.options.clock.now(),
    };
    this.store.latency.put(room.roomId, report);
    return { rtcRevision: this.store.rooms.route(room.roomId)!.revision };
  }

  /** The "rtc" block: handover is supported; probing settings and what the reports show so far. */
  config(roomId: string): Record<string, unknown> {
    const route = this.store.rooms.route(roomId)!;
    const now = this.options.clock.now();
    const present = new Set(this.store.members.present(roomId, now).map((member) => member.identity));
    const reports = this.store.latency
      .forRevision(roomId, route.revision)
      .filter((report) => report.ready && present.has(report.identity));
    const medians = new Map<string, number>();
    for (const provider of RTC_PROVIDERS) {
      const value = median(reports.flatMap((report) => report.times[provider] ?? []));
      if (value !== undefined) medians.set(provider, value);
    }
    const currentMs = medians.get(route.provider);
    const alternatives = [...medians].filter(([provider]) => provider !== route.provider);
    const bestAlternativeMs =
      alternatives.length > 0 ? Math.min(...alternatives.map(([, ms]) => ms)) : undefined;
    let status = 'collecting';
    if (currentMs !== undefined) {
      status =
        bestAlternativeMs !== undefined && bestAlternativeMs < currentMs
          ? 'alternative_faster'
          : 'current_best';
    }
    return {
      handover: true,
      // The meeting's service now, for the line check before joining; older clients ignore it.
      provider: route.provider,
      latency: {
        available: true,
        enabled: this.options.rtcLatencyProbing,
        providers: [...RTC_PROVIDERS],
        status,
        ...(currentMs !== undefined ? { currentMs } : {}),
        ...(bestAlternativeMs !== undefined ? { bestAlternativeMs } : {}),
      },
    };
  }
}
