import { type MeetEndpoint, type MeetTransport, measureServiceRoundTrip } from '@/api';
import type { PrejoinPlatform, RtcAccessFigures } from '@/controllers';
import { deviceCheck } from '@/platform/deviceCheck/deviceCheck.web';
import type { LabGrade, LabProvider } from '@/rtc-lab';

export interface PrejoinPlatformDeps {
  readonly transport: MeetTransport;
  readonly endpoint: () => MeetEndpoint | undefined;
  /** The configured service's base address: the web build's RTC services are its lab. */
  readonly serviceBase: () => string;
}

// The lab's keys, written out: importing them would bring the lab into the entry screen's bundle.
const LAB_KEYS: readonly LabProvider[] = ['agora', 'trtc', 'zego', 'volcengine', 'aliyun'];

function isLabProvider(provider: string): provider is LabProvider {
  return (LAB_KEYS as readonly string[]).includes(provider);
}

function grade(value: LabGrade): RtcAccessFigures['grade'] {
  if (value === 'excellent' || value === 'good') return 'good';
  if (value === 'fair') return 'fair';
  if (value === 'poor' || value === 'veryPoor') return 'poor';
  return undefined;
}

const RANK = { good: 0, fair: 1, poor: 2 } as const;

/**
 * The web build's check: the browser's devices, the service round trip, and the access to the RTC
 * lab that stands in for every RTC service here (its code comes in the RTC bundle, fetched when asked).
 */
export function createPrejoinPlatform(deps: PrejoinPlatformDeps): PrejoinPlatform {
  return {
    devices: deviceCheck,
    probes: {
      serviceRoundTrip: () => measureServiceRoundTrip(deps.transport, deps.endpoint()),
      rtcAccess: async (provider) => {
        if (!isLabProvider(provider)) return undefined;
        const { probeLabProvider } = await import('./mediaProviders');
        const access = await probeLabProvider(deps.serviceBase(), provider);
        if (!access) return undefined;
        const quality = access.quality;
        if (!quality) return { ms: access.ms };
        const grades = [grade(quality.up), grade(quality.down)].filter((each) => each !== undefined);
        const worst = grades.sort((a, b) => RANK[b] - RANK[a])[0];
        const loss = Math.max(quality.upLoss ?? 0, quality.downLoss ?? 0) * 100;
        return {
          ms: Math.max(access.ms, quality.rttMs ?? 0),
          ...(loss > 0 ? { lossPercent: loss } : {}),
          ...(worst ? { grade: worst } : {}),
        };
      },
    },
  };
}
