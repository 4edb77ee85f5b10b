export { MAX_CHAT_IMAGE_BYTES, MAX_PICKED_FILE_BYTES, PlatformNativeFiles, imageMime } from './nativeFiles';
export type { ChatImageMime, NativeFilesPorts, PickedChatImage } from './nativeFiles';
export { CaptureKeepAliveGate } from './CaptureKeepAliveGate';
export type { CaptureKeepAliveAcquirer } from './CaptureKeepAliveGate';
export { CapturePermissionDenied, CapturePermissionGate } from './CapturePermissionGate';
export type { CapturePermission, CapturePermissionRequester } from './CapturePermissionGate';
export {
  CAPTURE_SERVICE_STOPPED_REASON,
  FINAL_DISCONNECT_CODES,
  MEDIA_ENDED_REASON,
  TRANSIENT_DISCONNECT_CODES,
} from './disconnectReasons';
export { MediaAdapter } from './MediaAdapter';
export type { QualityHolder } from './MediaAdapter';
export { MEDIA_QUALITY_GRADES, MediaQuality, sameQuality, worseGrade } from './MediaQuality';
export type { MediaQualityFields, MediaQualityGrade } from './MediaQuality';
export { ANDROID_SCREEN_SOURCE, screenTileId } from './mediaTypes';
export type { CameraFacing, MediaConnection, MediaTile, ScreenSource } from './mediaTypes';
export { NativeKeepAliveLease } from './NativeKeepAliveLease';
export type { CaptureKeepAliveLease } from './NativeKeepAliveLease';
export { MEDIA_PROVIDERS, createPlatformMediaAdapter, missingProviderError } from './platformMedia';
export type {
  MediaAdapterDeps,
  MediaAdapterFactory,
  MediaProvider,
  MediaProviderTable,
} from './platformMedia';
export { RoutedMediaAdapter } from './RoutedMediaAdapter';
export type { RoutedMediaAdapterOptions } from './RoutedMediaAdapter';
export { RTC_ACCESS_HOSTS, RTC_PROBE_LIMITS, measureRtcAccess } from './rtcAccessProbe';
export type { RtcAccessProbeOptions } from './rtcAccessProbe';
export { VendorMediaAdapterBase } from './vendors/VendorMediaAdapterBase';
export type { ParticipantUpdate } from './vendors/VendorMediaAdapterBase';
