export { AgoraMediaAdapter, agoraMediaAdapterFactory } from './AgoraMediaAdapter';
export type {
  AgoraConnection,
  AgoraEngine,
  AgoraEngineEvents,
  AgoraEngineEx,
  AgoraUserInfo,
  AgoraVideoCanvas,
} from './agoraEngine';
export { createAgoraAndroidEngine } from './android';
export { createAgoraLabEngine } from './lab/AgoraLabEngine';
