import { UnsupportedError, systemClock } from '@/lib';
import { mediaViews } from '@/platform/mediaViews/mediaViews.node';

import { createAgoraAndroidEngine } from './agora';
import { createAliyunAndroidEngine } from './aliyun';
import { createTrtcAndroidEngine } from './trtc';
import { createVolcengineAndroidEngine } from './volcengine';
import { createZegoAndroidEngine } from './zego';

// Node resolves each vendor's android/ to its stub, as the web build does.

describe('the Android engine creators without the Android build', () => {
  it.each<[string, () => unknown]>([
    ['agora', () => createAgoraAndroidEngine()],
    ['zego', () => createZegoAndroidEngine({ appId: 1, scenario: 'StandardVideoCall' })],
    ['trtc', () => createTrtcAndroidEngine({ views: mediaViews, clock: systemClock })],
    ['volcengine', () => createVolcengineAndroidEngine()],
    ['aliyun', () => createAliyunAndroidEngine()],
  ])('%s fails as an RTC SDK that is not installed', (provider, create) => {
    let thrown: unknown;
    try {
      create();
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(UnsupportedError);
    expect((thrown as Error).message).toBe(`当前平台未安装 ${provider} RTC SDK`);
  });
});
