import { FormatError } from '@/lib';
import type { ImageCodec, ImageFrame, ImageSize } from '@/platform/imageCodec/types';

import {
  CHAT_IMAGE_TEXTS,
  MAX_CHAT_IMAGE_BYTES,
  MAX_PICKED_FILE_BYTES,
  type PickedChatImage,
  imageMime,
} from './chatImage';

/** Smaller files are sent as they are when their longer side is within the kept side. */
const REENCODE_THRESHOLD_BYTES = 524_288;
const KEPT_SIDE_PNG = 2560;
const KEPT_SIDE_OTHER = 1920;
const SIDE_LADDER = [2560, 1920, 1600, 1280, 960, 720] as const;
const JPEG_QUALITIES = [82, 72, 62] as const;

type Target = 'image/jpeg' | 'image/png';

/** Checks an image and, when it is too large, re-encodes it to fit the chat's budget. */
export async function prepareChatImage(codec: ImageCodec, bytes: Uint8Array): Promise<PickedChatImage> {
  if (bytes.length === 0) throw new FormatError(CHAT_IMAGE_TEXTS.empty);
  if (bytes.length > MAX_PICKED_FILE_BYTES) throw new FormatError(CHAT_IMAGE_TEXTS.tooLarge);
  const mimeType = imageMime(bytes);
  if (mimeType === null) throw new FormatError(CHAT_IMAGE_TEXTS.unsupported);
  const target: Target = mimeType === 'image/png' ? 'image/png' : 'image/jpeg';
  const size = await decoding(() => codec.dimensions(bytes));
  if (!(size.width >= 1 && size.height >= 1)) throw new FormatError(CHAT_IMAGE_TEXTS.unsupported);

  let prepared: PickedChatImage = { bytes, mimeType };
  const keptSide = mimeType === 'image/png' ? KEPT_SIDE_PNG : KEPT_SIDE_OTHER;
  if (bytes.length >= REENCODE_THRESHOLD_BYTES || Math.max(size.width, size.height) > keptSide) {
    const reencoded = await reencodeWithinBudget(codec, bytes, size, target, keptSide);
    if (reencoded !== null) prepared = { bytes: reencoded, mimeType: target };
  }
  if (prepared.bytes.length > MAX_CHAT_IMAGE_BYTES) throw new FormatError(CHAT_IMAGE_TEXTS.compressFailed);
  return prepared;
}

/**
 * Walks down the side ladder, and for JPEG the qualities, until an encoding fits the budget and is
 * smaller than the input. A side is decoded at most once and its frame serves every quality:
 * decoding is deterministic, so this gives what a decode per attempt would.
 */
async function reencodeWithinBudget(
  codec: ImageCodec,
  bytes: Uint8Array,
  size: ImageSize,
  target: Target,
  keptSide: number,
): Promise<Uint8Array | null> {
  // The frame count does not depend on the target size: an animation is never re-encoded.
  if ((await decoding(() => codec.frameCount(bytes))) > 1) return null;
  const longerSide = Math.max(size.width, size.height);
  const start = Math.min(longerSide, keptSide);
  const sides = [start, ...SIDE_LADDER.filter((side) => side < start)];
  const qualities: readonly (number | null)[] = target === 'image/png' ? [null] : JPEG_QUALITIES;
  const { resizeEncodeJpeg } = codec;
  for (const side of sides) {
    const width = scaled(size.width, side, longerSide);
    const height = scaled(size.height, side, longerSide);
    let frame: ImageFrame | null = null;
    try {
      for (const [attempt, quality] of qualities.entries()) {
        let encoded: Uint8Array;
        if (attempt === 0 && quality !== null && resizeEncodeJpeg) {
          // Most photos fit at the first quality: the codec's one-step path then never holds a frame.
          encoded = await decoding(() => resizeEncodeJpeg(bytes, width, height, quality));
        } else {
          frame ??= await decoding(() => codec.decodeAt(bytes, width, height));
          encoded = await encodeChatFrame(codec, frame, quality);
        }
        const fits = encoded.length <= MAX_CHAT_IMAGE_BYTES;
        if (fits && (encoded.length < bytes.length || bytes.length > MAX_CHAT_IMAGE_BYTES)) return encoded;
      }
    } finally {
      frame?.release();
    }
  }
  return null;
}

function scaled(length: number, side: number, longerSide: number): number {
  return Math.min(length, Math.max(1, Math.round((length * side) / longerSide)));
}

/** PNG is lossless and has no quality; JPEG goes through the codec's encoder in the worker. */
function encodeChatFrame(codec: ImageCodec, frame: ImageFrame, quality: number | null): Promise<Uint8Array> {
  return quality === null ? codec.encodePng(frame) : codec.encodeJpeg(frame, quality);
}

/** A file that passed the signature check but does not decode is still not a valid image. */
async function decoding<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch {
    throw new FormatError(CHAT_IMAGE_TEXTS.unsupported);
  }
}
