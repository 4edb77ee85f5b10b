export { VolcengineMediaAdapter, volcengineMediaAdapterFactory } from './VolcengineMediaAdapter';
export type {
  VolcengineEngine,
  VolcengineEngineOptions,
  VolcengineRoom,
  VolcengineRoomEvents,
} from './volcengineEngine';
export { createVolcengineAndroidEngine } from './android';
export { VolcengineLabEngine, volcengineLabSdk } from './lab/VolcengineLabEngine';
export type { VolcengineLabRoom } from './lab/VolcengineLabRoom';
