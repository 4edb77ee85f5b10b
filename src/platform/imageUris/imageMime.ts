import { imageContainer } from '@/platform/imageCodec/imageHeader';

/** The MIME type the bytes' header names; image decoders sniff the rest. */
export function sniffedImageMime(bytes: Uint8Array): string {
  const container = imageContainer(bytes);
  return container ? `image/${container}` : 'application/octet-stream';
}
