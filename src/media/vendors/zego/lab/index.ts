export { ZegoLabEngine, createZegoLabEngine } from './ZegoLabEngine';
export type { ZegoLabEngineOptions } from './ZegoLabEngine';
