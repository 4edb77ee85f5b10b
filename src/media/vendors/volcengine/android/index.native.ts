import { requireNativeView, requireOptionalNativeModule } from 'expo';

import type { VolcengineEngineCreator } from '../volcengineEngine';

import {
  type OvraVolcengineRtcModule,
  VOLCENGINE_MODULE,
  type VolcengineVideoViewProps,
  volcengineModuleSdk,
} from './volcengineModuleSdk';

const sdk = volcengineModuleSdk(
  () => requireOptionalNativeModule<OvraVolcengineRtcModule>(VOLCENGINE_MODULE),
  () => requireNativeView<VolcengineVideoViewProps>(VOLCENGINE_MODULE),
);

/** The engine calls on Android: the Volcengine SDK through our native module, one link for all adapters. */
export const createVolcengineAndroidEngine: VolcengineEngineCreator = () => sdk;
