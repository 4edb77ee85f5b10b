export { AgoraEngineError } from './AgoraEngineError';
export { createAgoraLabEngine } from './lab/AgoraLabEngine';
export type { AgoraLabEngineOptions } from './lab/AgoraLabEngine';
export { AgoraMediaAdapter, agoraMediaAdapterFactory } from './AgoraMediaAdapter';
export type { AgoraMediaAdapterOptions } from './AgoraMediaAdapter';
export { AgoraScreenSession } from './AgoraScreenSession';
export { createAgoraAndroidEngine } from './android';
export type {
  AgoraChannelOptions,
  AgoraConnection,
  AgoraEngine,
  AgoraEngineEvents,
  AgoraEngineEx,
  AgoraEngineFactory,
  AgoraUserInfo,
  AgoraVideoCanvas,
} from './agoraEngine';
