export { trtcMediaAdapterFactory } from './TrtcMediaAdapter';
export type {
  TrtcCloud,
  TrtcCloudListener,
  TrtcDeviceManager,
  TrtcEngine,
  TrtcParams,
  TrtcVideoEncParam,
  TrtcVideoStreamType,
  TrtcVideoViewTarget,
} from './trtcEngine';
export { createTrtcAndroidEngine } from './android';
export { createTrtcLabEngine } from './lab/TrtcLabEngine';
