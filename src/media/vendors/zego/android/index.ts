import { UnsupportedError } from '@/lib';

import type { ZegoEngineCreator } from '../zegoEngine';

// Off Android there is no ZEGO SDK; the web build and the tests use the lab engine instead.
export const createZegoAndroidEngine: ZegoEngineCreator = () =>
  Promise.reject(new UnsupportedError('当前平台未安装 zego RTC SDK'));
