import { requireNativeView, requireOptionalNativeModule } from 'expo';

import {
  type OvraVolcengineRtcModule,
  VOLCENGINE_MODULE,
  type VolcengineVideoViewProps,
  volcengineModuleSdk,
} from './volcengineModuleSdk';

/** The engine calls on Android: the Volcengine SDK through our native module. */
export const volcengineAndroidSdk = volcengineModuleSdk(
  () => requireOptionalNativeModule<OvraVolcengineRtcModule>(VOLCENGINE_MODULE),
  () => requireNativeView<VolcengineVideoViewProps>(VOLCENGINE_MODULE),
);
