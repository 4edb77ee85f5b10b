export { volcengineMediaAdapterFactory } from './VolcengineMediaAdapter';
export { createVolcengineAndroidEngine } from './android';
export { volcengineLabSdk } from './lab/VolcengineLabEngine';
