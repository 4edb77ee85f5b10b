import { requireOptionalNativeModule } from 'expo';

import type { QuorleAliyunRtcModule } from './QuorleAliyunRtc.types';

/** The native module, or null in a build without it (Expo Go, the web). */
export function loadQuorleAliyunRtc(): QuorleAliyunRtcModule | null {
  return requireOptionalNativeModule<QuorleAliyunRtcModule>('QuorleAliyunRtc');
}
