export { createVolcengineAndroidEngine } from './android';
export type {
  VolcengineCamera,
  VolcengineCanvas,
  VolcengineEngine,
  VolcengineEngineCreator,
  VolcengineEngineEvents,
  VolcengineEngineOptions,
  VolcengineLocalQuality,
  VolcengineRemoteStream,
  VolcengineResult,
  VolcengineRoom,
  VolcengineRoomConfig,
  VolcengineRoomEvents,
  VolcengineRoomStats,
  VolcengineStreamInfo,
  VolcengineUserInfo,
} from './volcengineEngine';
export { VOLCENGINE_CONNECTION_STATES, VOLCENGINE_NETWORK_QUALITY } from './volcengineEngine';
export { VolcengineLabEngine, volcengineLabSdk } from './lab/VolcengineLabEngine';
export { VOLCENGINE_LAB_ERRORS, VolcengineLabRoom, volcengineLabStreamIds } from './lab/VolcengineLabRoom';
export { VolcengineMediaAdapter, volcengineMediaAdapterFactory } from './VolcengineMediaAdapter';
