import { UnsupportedError } from '@/lib';

import type { Uuid } from './types';
import { uuidFromBytes } from './uuidFromBytes';

/** The parts of WebCrypto a UUID needs. */
export interface RandomSource {
  randomUUID?: () => string;
  getRandomValues?: <T extends Uint8Array>(array: T) => T;
}

// randomUUID exists only in secure contexts (HTTPS or localhost); a page served over plain HTTP on
// the local network still has getRandomValues.
export function createWebUuid(source: RandomSource | undefined): Uuid {
  return {
    randomUuid: () => {
      if (typeof source?.randomUUID === 'function') return source.randomUUID();
      if (typeof source?.getRandomValues === 'function') {
        return uuidFromBytes(source.getRandomValues(new Uint8Array(16)));
      }
      throw new UnsupportedError('This browser cannot make random identifiers');
    },
  } satisfies Uuid;
}

export const uuid = createWebUuid(globalThis.crypto);
