// The Android bridge lives in aliyunAndroid.native.ts, which the Android shell imports directly so
// that nothing here pulls React Native types into the Node and web builds.
export {
  ALIYUN_EVENT_CHANNEL,
  ALIYUN_EVENT_METHODS,
  ALIYUN_METHOD_CHANNEL,
  ALIYUN_VIDEO_VIEW,
} from './aliyunBridgeTypes';
export type {
  AliyunConnectArgs,
  AliyunFacing,
  AliyunScreenAnswer,
  AliyunScreenArgs,
  AliyunVideoParams,
  AliyunVideoViews,
} from './aliyunBridgeTypes';
export { AliyunEventChannel } from './AliyunEventChannel';
export type { AliyunEventListener, AliyunEventSubscription } from './AliyunEventChannel';
export { AliyunLabPeer } from './AliyunLabPeer';
export { aliyunLabBridges, createAliyunLabDevice } from './aliyunLabDevice';
export type { AliyunLabDevice } from './aliyunLabDevice';
export { AliyunMediaAdapter, aliyunMediaAdapterFactory } from './AliyunMediaAdapter';
export type { AliyunMediaAdapterOptions } from './AliyunMediaAdapter';
export { AliyunRtcBridge } from './AliyunRtcBridge';
