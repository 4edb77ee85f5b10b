import type { AgoraEngineEx } from '../agoraEngine';

/** A new engine on the Agora SDK. */
export function createAgoraAndroidEngine(): AgoraEngineEx {
  // The SDK reaches for its native module as soon as it loads, so it loads with the first engine:
  // importing the media code (in tests, say) must not need the native build.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const binding = require('./agoraSdkBinding.native') as typeof import('./agoraSdkBinding.native');
  return binding.createAgoraSdkBinding();
}
