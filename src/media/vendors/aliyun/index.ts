export { AliyunEventChannel } from './AliyunEventChannel';
export { AliyunMediaAdapter, aliyunMediaAdapterFactory } from './AliyunMediaAdapter';
export { AliyunRtcBridge } from './AliyunRtcBridge';
export { createAliyunAndroidEngine } from './android';
export { AliyunLabPeer } from './lab/AliyunLabPeer';
export { aliyunLabBridges } from './lab/aliyunLabDevice';
