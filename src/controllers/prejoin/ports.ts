import type { Clock } from '@/lib';
import type { DeviceCheck } from '@/platform/deviceCheck/types';
import type { SecureControllerPreferences } from '@/security';

import type { MeetingController } from '../meeting';

/** The access to one RTC service, as far as it could be measured. */
export interface RtcAccessFigures {
  /** A round trip or connection to the service's access point, in milliseconds. */
  readonly ms: number;
  /** Packet loss in percent, where the platform sees it. */
  readonly lossPercent?: number;
  /** The network grade the service's own side gives, where it gives one. */
  readonly grade?: 'good' | 'fair' | 'poor';
}

/** The measurements of the line check. Neither ever fails: what cannot be measured is undefined. */
export interface LineProbes {
  /** One round trip to the meeting service, in milliseconds. */
  serviceRoundTrip(): Promise<number | undefined>;
  /** The access to the RTC service `provider` (a provider key such as "agora"). */
  rtcAccess(provider: string): Promise<RtcAccessFigures | undefined>;
}

/** What the shell gives the pre-join sheet on this platform. */
export interface PrejoinPlatform {
  readonly devices: DeviceCheck;
  readonly probes: LineProbes;
}

export interface PrejoinControllerOptions extends PrejoinPlatform {
  readonly meeting: MeetingController;
  /** Where the sheet's on/off setting is kept. */
  readonly preferences: SecureControllerPreferences;
  readonly clock?: Clock;
}

/** What the entry flow hands the sheet when it opens it for a prepared room. */
export interface PrejoinRequest {
  /** The name the person joins under; a visitor may still change it on the sheet. */
  readonly name: string;
  readonly nameEditable: boolean;
  /** Runs once the service took the join (the meeting or its waiting room goes on). */
  readonly onJoined?: (name: string) => void;
}
