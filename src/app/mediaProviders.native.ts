import type { MediaProviderTable } from '@/media';
import { agoraMediaAdapterFactory, createAgoraAndroidEngine } from '@/media/vendors/agora';
import { aliyunMediaAdapterFactory, createAliyunAndroidEngine } from '@/media/vendors/aliyun';
import { createTrtcAndroidEngine, trtcMediaAdapterFactory } from '@/media/vendors/trtc';
import { createVolcengineAndroidEngine, volcengineMediaAdapterFactory } from '@/media/vendors/volcengine';
import { createZegoAndroidEngine, zegoMediaAdapterFactory } from '@/media/vendors/zego';

/** On Android every provider runs on its vendor's SDK (or our native bridge for Aliyun). */
export function createMediaProviders(_serviceBase: () => string): MediaProviderTable {
  return {
    agora: agoraMediaAdapterFactory(createAgoraAndroidEngine),
    zego: zegoMediaAdapterFactory(createZegoAndroidEngine),
    trtc: trtcMediaAdapterFactory(createTrtcAndroidEngine),
    volcengine: volcengineMediaAdapterFactory(createVolcengineAndroidEngine),
    aliyun: aliyunMediaAdapterFactory(createAliyunAndroidEngine),
  };
}
