import { sdkNotInstalled } from '../../sdkNotInstalled';
import type { TrtcEngineCreator } from '../trtcEngine';

// Only the Android build carries the TRTC SDK (index.native.ts); elsewhere the lab engine stands in.
export const createTrtcAndroidEngine: TrtcEngineCreator = sdkNotInstalled('trtc');
