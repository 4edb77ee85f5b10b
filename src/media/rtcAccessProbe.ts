import { type Clock, systemClock } from '@/lib';
import type { TcpProbe } from '@/platform/tcpProbe';

/**
 * One publicly documented access endpoint per RTC service, all on port 443. These are settings of
 * this client: the service compares the figures between providers, not against a fixed host.
 */
export const RTC_ACCESS_HOSTS: Readonly<Record<string, string>> = Object.freeze({
  zego: 'rtc-api.zego.im',
  agora: 'api.agora.io',
  trtc: 'trtc.tencentcloudapi.com',
  aliyun: 'rtc.aliyuncs.com',
  volcengine: 'rtc.volcengineapi.com',
});

export const RTC_PROBE_LIMITS = Object.freeze({
  lookupMs: 1800,
  port: 443,
  connectMs: 1800,
  attempts: 3,
  minSampleMs: 1,
  maxSampleMs: 1800,
  minSamples: 2,
});

export interface RtcAccessProbeOptions {
  readonly probe: TcpProbe;
  /** Provider key → access host; a key without a host is not measured. */
  readonly hosts?: Readonly<Record<string, string>>;
  /** Its `elapsed()` is the stopwatch. */
  readonly clock?: Clock;
}

/**
 * Times TCP handshakes to each provider's access host, all providers at once. Never fails for
 * network reasons: a provider that cannot be measured is simply missing from the result.
 */
export async function measureRtcAccess(
  providers: Iterable<string>,
  { probe, hosts = RTC_ACCESS_HOSTS, clock = systemClock }: RtcAccessProbeOptions,
): Promise<ReadonlyMap<string, number>> {
  const keys = [...new Set(providers)];
  const results = await Promise.all(
    keys.map((key) => {
      const host = Object.prototype.hasOwnProperty.call(hosts, key) ? hosts[key] : undefined;
      return host ? measureHost(host, probe, clock) : Promise.resolve(undefined);
    }),
  );
  const times = new Map<string, number>();
  keys.forEach((key, i) => {
    const ms = results[i];
    if (ms !== undefined) times.set(key, ms);
  });
  return times;
}

async function measureHost(host: string, probe: TcpProbe, clock: Clock): Promise<number | undefined> {
  const limits = RTC_PROBE_LIMITS;
  try {
    const address = (await probe.resolve(host, limits.lookupMs))[0];
    if (!address) return undefined;
    const samples: number[] = [];
    for (let attempt = 0; attempt < limits.attempts; attempt++) {
      const sample = await timeConnect(probe, address, clock);
      if (sample !== undefined && sample >= limits.minSampleMs && sample <= limits.maxSampleMs) {
        samples.push(sample);
      }
    }
    if (samples.length < limits.minSamples) return undefined;
    samples.sort((a, b) => a - b);
    // The median of three; of two, the slower one.
    return samples[samples.length >> 1];
  } catch {
    return undefined;
  }
}

/** Whole milliseconds (rounded up) until the handshake completed, or undefined when it failed. */
async function timeConnect(probe: TcpProbe, address: string, clock: Clock): Promise<number | undefined> {
  const start = clock.elapsed();
  let connection;
  try {
    connection = await probe.connect(address, RTC_PROBE_LIMITS.port, RTC_PROBE_LIMITS.connectMs);
  } catch {
    return undefined;
  }
  const sample = Math.ceil(clock.elapsed() - start);
  try {
    connection.close();
  } catch {
    // Closing is best effort; the sample stands.
  }
  return sample;
}
