import { sdkNotInstalled } from '../../sdkNotInstalled';
import type { AgoraEngineFactory } from '../agoraEngine';

// Only the Android build carries the Agora SDK (index.native.ts); elsewhere the lab engine stands in.
export const createAgoraAndroidEngine: AgoraEngineFactory = sdkNotInstalled('agora');
