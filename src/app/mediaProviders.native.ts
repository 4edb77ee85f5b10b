import type { MediaProviderTable } from '@/media';
// Straight to the adapter and SDK files, past the vendor folders' index files: those also export
// the RTC lab's engines, which would otherwise ride along in the Android bundle.
import { agoraMediaAdapterFactory } from '@/media/vendors/agora/AgoraMediaAdapter';
import { createAgoraSdkEngine } from '@/media/vendors/agora/agoraSdkEngine';
import { createAndroidAliyunBridge } from '@/media/vendors/aliyun/aliyunAndroid.native';
import { aliyunMediaAdapterFactory } from '@/media/vendors/aliyun/AliyunMediaAdapter';
import { createTrtcAndroidEngine } from '@/media/vendors/trtc/TrtcAndroidEngine.native';
import { trtcMediaAdapterFactory } from '@/media/vendors/trtc/TrtcMediaAdapter';
import { volcengineAndroidSdk } from '@/media/vendors/volcengine/volcengineAndroid.native';
import { volcengineMediaAdapterFactory } from '@/media/vendors/volcengine/VolcengineMediaAdapter';
import { createZegoAndroidEngine } from '@/media/vendors/zego/zegoAndroidEngine';
import { zegoMediaAdapterFactory } from '@/media/vendors/zego/ZegoMediaAdapter';

/** On Android every provider runs on its vendor's SDK (or our native bridge for Aliyun). */
export function createMediaProviders(_serviceBase: () => string): MediaProviderTable {
  return {
    agora: agoraMediaAdapterFactory(createAgoraSdkEngine),
    zego: zegoMediaAdapterFactory(createZegoAndroidEngine),
    trtc: trtcMediaAdapterFactory(createTrtcAndroidEngine),
    volcengine: volcengineMediaAdapterFactory(volcengineAndroidSdk),
    aliyun: aliyunMediaAdapterFactory(createAndroidAliyunBridge),
  };
}
