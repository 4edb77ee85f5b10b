import type { RtcProviders } from './deferredProviders';
import { createMediaProviders } from './mediaProviders';

/** Android has one bundle: the vendors' SDK adapters are there from the start. */
export function createRtcProviders(serviceBase: () => string): RtcProviders {
  return { table: createMediaProviders(serviceBase) };
}
