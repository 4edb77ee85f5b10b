import { sdkNotInstalled } from '../../sdkNotInstalled';
import type { AliyunEngineCreator } from '../AliyunRtcBridge';

// Only the Android build carries the Aliyun bridge's native side (index.native.ts); elsewhere the lab
// peer stands in.
export const createAliyunAndroidEngine: AliyunEngineCreator = sdkNotInstalled('aliyun');
