import { sdkNotInstalled } from '../../sdkNotInstalled';
import type { VolcengineEngineCreator } from '../volcengineEngine';

// Only the Android build carries the Volcengine SDK (index.native.ts); elsewhere the lab engine stands in.
export const createVolcengineAndroidEngine: VolcengineEngineCreator = sdkNotInstalled('volcengine');
