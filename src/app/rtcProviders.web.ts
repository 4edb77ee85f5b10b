import { MEDIA_PROVIDERS } from '@/media';

import { type RtcProviders, deferredProviders } from './deferredProviders';

/**
 * The RTC lab and the vendor adapters come in a bundle of their own, fetched once the entry screen
 * is up (or by the first connect, which waits for it).
 */
export function createRtcProviders(serviceBase: () => string): RtcProviders {
  return deferredProviders(MEDIA_PROVIDERS, () =>
    import('./mediaProviders').then(({ createMediaProviders }) => createMediaProviders(serviceBase)),
  );
}
