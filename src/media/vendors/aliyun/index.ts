export {
  ALIYUN_EVENT_CHANNEL,
  ALIYUN_EVENT_METHODS,
  ALIYUN_METHOD_CHANNEL,
  ALIYUN_VIDEO_VIEW,
} from './aliyunEngine';
export type {
  AliyunConnectArgs,
  AliyunFacing,
  AliyunScreenAnswer,
  AliyunScreenArgs,
  AliyunVideoParams,
  AliyunVideoViews,
} from './aliyunEngine';
export { AliyunEventChannel } from './AliyunEventChannel';
export type { AliyunEventListener, AliyunEventSubscription } from './AliyunEventChannel';
export { AliyunLabPeer } from './lab/AliyunLabPeer';
export { aliyunLabBridges, createAliyunLabDevice } from './lab/aliyunLabDevice';
export type { AliyunLabDevice } from './lab/aliyunLabDevice';
export { AliyunMediaAdapter, aliyunMediaAdapterFactory } from './AliyunMediaAdapter';
export type { AliyunMediaAdapterOptions } from './AliyunMediaAdapter';
export { AliyunRtcBridge } from './AliyunRtcBridge';
export type { AliyunEngineCreator } from './AliyunRtcBridge';
export { createAliyunAndroidEngine } from './android';
