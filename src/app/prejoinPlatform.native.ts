import { type MeetEndpoint, type MeetTransport, measureServiceRoundTrip } from '@/api';
import type { PrejoinPlatform } from '@/controllers';
import { measureRtcAccess } from '@/media';
import { trtcDeviceCheck } from '@/media/vendors/trtc/android/trtcDeviceCheck.native';
import { tcpProbe } from '@/platform/tcpProbe';

export interface PrejoinPlatformDeps {
  readonly transport: MeetTransport;
  readonly endpoint: () => MeetEndpoint | undefined;
  readonly serviceBase: () => string;
}

/** Android's check: the devices through the TRTC SDK, and the RTC access probe's TCP timing. */
export function createPrejoinPlatform(deps: PrejoinPlatformDeps): PrejoinPlatform {
  return {
    devices: trtcDeviceCheck,
    probes: {
      serviceRoundTrip: () => measureServiceRoundTrip(deps.transport, deps.endpoint()),
      rtcAccess: async (provider) => {
        const ms = (await measureRtcAccess([provider], { probe: tcpProbe })).get(provider);
        return ms === undefined ? undefined : { ms };
      },
    },
  };
}
