import { missingProviderError } from '../../../platformMedia';

import type { AgoraEngineEx } from '../agoraEngine';

/** Only the Android build carries the Agora SDK; elsewhere the lab engine stands in for it. */
export function createAgoraSdkEngine(): AgoraEngineEx {
  throw missingProviderError('agora');
}
