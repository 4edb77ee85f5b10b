import type { MediaProviderTable } from '@/media';
// Straight to the adapter and Android binding files, past the vendor folders' index files: those
// also export the RTC lab's engines, which would otherwise ride along in the Android bundle.
import { agoraMediaAdapterFactory } from '@/media/vendors/agora/AgoraMediaAdapter';
import { createAgoraAndroidEngine } from '@/media/vendors/agora/android';
import { aliyunMediaAdapterFactory } from '@/media/vendors/aliyun/AliyunMediaAdapter';
import { createAliyunAndroidEngine } from '@/media/vendors/aliyun/android';
import { trtcMediaAdapterFactory } from '@/media/vendors/trtc/TrtcMediaAdapter';
import { createTrtcAndroidEngine } from '@/media/vendors/trtc/android';
import { volcengineMediaAdapterFactory } from '@/media/vendors/volcengine/VolcengineMediaAdapter';
import { createVolcengineAndroidEngine } from '@/media/vendors/volcengine/android';
import { zegoMediaAdapterFactory } from '@/media/vendors/zego/ZegoMediaAdapter';
import { createZegoAndroidEngine } from '@/media/vendors/zego/android';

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
