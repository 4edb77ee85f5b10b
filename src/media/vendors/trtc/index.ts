export {
  PROJECTION_RESTART_TEXT,
  PROJECTION_RETRY_TEXT,
  TrtcAndroidProjectionGuard,
  trtcAndroidProjectionGuard,
} from './TrtcAndroidProjectionGuard';
export type {
  TrtcCloud,
  TrtcCloudListener,
  TrtcDeviceManager,
  TrtcEngine,
  TrtcEngineCreator,
  TrtcParams,
  TrtcQuality,
  TrtcStatistics,
  TrtcVideoEncParam,
  TrtcVideoStreamType,
  TrtcVideoViewTarget,
} from './trtcEngine';
export { createTrtcAndroidEngine } from './android';
export type { TrtcLabCloud, TrtcLabScreenPrompt } from './lab/TrtcLabCloud';
export { TrtcLabEngine, createTrtcLabEngine } from './lab/TrtcLabEngine';
export { TrtcMediaAdapter, trtcMediaAdapterFactory } from './TrtcMediaAdapter';
export type { TrtcMediaAdapterOptions } from './TrtcMediaAdapter';
