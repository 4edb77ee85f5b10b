import { type MediaProvider, missingProviderError } from '../platformMedia';

/**
 * The Android engine creator of a build without the vendor's SDK (the web build, Node): every call
 * fails as a provider that is not installed, whichever creator it stands for.
 */
export function sdkNotInstalled(provider: MediaProvider): () => never {
  return () => {
    throw missingProviderError(provider);
  };
}
