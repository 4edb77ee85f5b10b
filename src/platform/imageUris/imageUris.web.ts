import { sniffedImageMime } from './imageMime';
import type { ImageUris } from './types';

const made = new WeakMap<Uint8Array, string>();

// Blob URLs hold the bytes outside the script heap until revoked; the chat evicts every array it drops.
export const imageUris = {
  uriFor: (bytes) => {
    let uri = made.get(bytes);
    if (uri === undefined) {
      uri = URL.createObjectURL(new Blob([bytes.slice()], { type: sniffedImageMime(bytes) }));
      made.set(bytes, uri);
    }
    return uri;
  },
  evict: (bytes) => {
    const uri = made.get(bytes);
    if (uri === undefined) return;
    made.delete(bytes);
    URL.revokeObjectURL(uri);
  },
} satisfies ImageUris;
