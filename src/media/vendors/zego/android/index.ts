import { sdkNotInstalled } from '../../sdkNotInstalled';
import type { ZegoEngineCreator } from '../zegoEngine';

// Only the Android build carries the ZEGO SDK (index.native.ts); elsewhere the lab engine stands in.
export const createZegoAndroidEngine: ZegoEngineCreator = sdkNotInstalled('zego');
