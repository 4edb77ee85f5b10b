export { RTC_ACCESS_HOSTS, RTC_PROBE_LIMITS, measureRtcAccess } from './rtcAccessProbe';
export type { RtcAccessProbeOptions } from './rtcAccessProbe';
