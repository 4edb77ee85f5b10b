import { requireOptionalNativeModule } from 'expo';

import type { OvraChannelsModule } from './OvraChannels.types';

/** The native module, or null in a build without it (Expo Go, the web). */
export function loadOvraChannels(): OvraChannelsModule | null {
  return requireOptionalNativeModule<OvraChannelsModule>('OvraChannels');
}
