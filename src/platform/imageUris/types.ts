import type { DecodedImageCache } from '@/controllers';

/**
 * Image views show pictures by URI; chat images arrive as bytes. This hands out one URI per byte
 * array and releases it when the chat drops the array (the chat's decoded-image cache).
 */
export interface ImageUris extends DecodedImageCache {
  /** The same URI for the same array until it is evicted. */
  uriFor(bytes: Uint8Array): string;
}
