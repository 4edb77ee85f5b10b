import { sniffedImageMime } from './imageMime';
import type { ImageUris } from './types';

const CHUNK = 0x8000;

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  }
  return btoa(binary);
}

/** Data URIs, kept per array so that a redraw does not encode a picture again. */
export function dataUris(): ImageUris {
  const made = new WeakMap<Uint8Array, string>();
  return {
    uriFor: (bytes) => {
      let uri = made.get(bytes);
      if (uri === undefined) {
        uri = `data:${sniffedImageMime(bytes)};base64,${base64(bytes)}`;
        made.set(bytes, uri);
      }
      return uri;
    },
    evict: (bytes) => {
      made.delete(bytes);
    },
  };
}
