import { dataUris } from './dataUris';
import type { ImageUris } from './types';

// The Android image view decodes data URIs itself.
export const imageUris = dataUris() satisfies ImageUris;
