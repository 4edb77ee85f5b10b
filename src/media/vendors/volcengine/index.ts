// The Android engine calls live in android/index.native.ts, which the Android shell imports
// directly so that nothing here pulls React Native types into the Node and web builds.
export type {
  VolcengineCamera,
  VolcengineCanvas,
  VolcengineEngine,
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
