export { createZegoLabEngine } from './lab/ZegoLabEngine';
export type { ZegoLabEngineOptions } from './lab/ZegoLabEngine';
export { createZegoAndroidEngine } from './android';
export {
  ABANDONED_GATE_TEXT,
  ZegoAndroidScreenEngineGate,
  zegoProcessGate,
} from './ZegoAndroidScreenEngineGate';
export type { ZegoEngineSlot } from './ZegoAndroidScreenEngineGate';
export { ZegoAndroidScreenSession } from './ZegoAndroidScreenSession';
export type { ZegoScreenSessionOptions } from './ZegoAndroidScreenSession';
export { ZegoMediaAdapter, zegoMediaAdapterFactory } from './ZegoMediaAdapter';
export type { ZegoMediaAdapterOptions } from './ZegoMediaAdapter';
export { ZEGO_SCREEN_CAPTURE_EXCEPTIONS } from './zegoEngine';
export type {
  ZegoCanvas,
  ZegoEngine,
  ZegoEngineCreator,
  ZegoEngineEvent,
  ZegoEngineEvents,
  ZegoEngineProfile,
  ZegoPublishChannel,
  ZegoPublisherState,
  ZegoRemoteDeviceState,
  ZegoRoomConfig,
  ZegoRoomResult,
  ZegoRoomStateChangedReason,
  ZegoRtcStats,
  ZegoScenario,
  ZegoScreenCaptureConfig,
  ZegoScreenCaptureExceptionType,
  ZegoScreenCaptureSource,
  ZegoStream,
  ZegoStreamQualityLevel,
  ZegoUpdateType,
  ZegoUser,
  ZegoVideoSourceType,
} from './zegoEngine';
