export { MAX_CHAT_IMAGE_BYTES, MAX_PICKED_FILE_BYTES, PlatformNativeFiles, imageMime } from './nativeFiles';
export type { ChatImageMime, NativeFilesPorts, PickedChatImage } from './nativeFiles';
export { RTC_ACCESS_HOSTS, RTC_PROBE_LIMITS, measureRtcAccess } from './rtcAccessProbe';
export type { RtcAccessProbeOptions } from './rtcAccessProbe';
