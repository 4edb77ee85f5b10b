export { ZegoAndroidScreenEngineGate } from './ZegoAndroidScreenEngineGate';
export { ZegoMediaAdapter, zegoMediaAdapterFactory } from './ZegoMediaAdapter';
export type { ZegoMediaAdapterOptions } from './ZegoMediaAdapter';
export type {
  ZegoCanvas,
  ZegoEngine,
  ZegoEngineCreator,
  ZegoEngineEvent,
  ZegoEngineEvents,
  ZegoPublishChannel,
  ZegoRoomConfig,
  ZegoRoomResult,
  ZegoScreenCaptureConfig,
  ZegoScreenCaptureSource,
  ZegoUser,
  ZegoVideoSourceType,
} from './zegoEngine';
export { createZegoAndroidEngine } from './android';
export { createZegoLabEngine } from './lab/ZegoLabEngine';
