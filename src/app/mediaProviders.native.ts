import type { MediaProviderTable } from '@/media';
import { agoraMediaAdapterFactory, createAgoraSdkEngine } from '@/media/vendors/agora';
import { aliyunMediaAdapterFactory } from '@/media/vendors/aliyun';
import { createAndroidAliyunBridge } from '@/media/vendors/aliyun/android/index.native';
import { trtcMediaAdapterFactory } from '@/media/vendors/trtc';
import { createTrtcAndroidEngine } from '@/media/vendors/trtc/android/index.native';
import { volcengineMediaAdapterFactory } from '@/media/vendors/volcengine';
import { volcengineAndroidSdk } from '@/media/vendors/volcengine/android/index.native';
import { createZegoAndroidEngine, zegoMediaAdapterFactory } from '@/media/vendors/zego';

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
