export { AgoraEngineError } from './AgoraEngineError';
export { createAgoraLabEngine } from './AgoraLabEngine';
export type { AgoraLabEngineOptions } from './AgoraLabEngine';
export { AgoraMediaAdapter, agoraMediaAdapterFactory } from './AgoraMediaAdapter';
export type { AgoraMediaAdapterOptions } from './AgoraMediaAdapter';
export { AgoraScreenSession } from './AgoraScreenSession';
export { createAgoraSdkEngine } from './agoraSdkEngine';
export type {
  AgoraChannelOptions,
  AgoraConnection,
  AgoraEngine,
  AgoraEngineEvents,
  AgoraEngineEx,
  AgoraEngineFactory,
  AgoraUserInfo,
  AgoraVideoCanvas,
} from './types';
