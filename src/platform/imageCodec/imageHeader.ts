import { FormatError } from '@/lib';

import type { ImageCodec } from './types';

export type ImageContainer = 'jpeg' | 'png' | 'webp';

/** What the container says about an image without decoding any pixels. */
export interface ImageHeader {
  readonly format: ImageContainer;
  /** Width and height as displayed, after the JPEG's EXIF orientation. */
  readonly width: number;
  readonly height: number;
  /** Frames of an animation (APNG, animated WebP); 1 for a still image. */
  readonly frames: number;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The container by its first bytes only: the JPEG SOI marker, the PNG signature, RIFF "WEBP". */
export function imageContainer(bytes: Uint8Array): ImageContainer | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return 'png';
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') return 'webp';
  return null;
}

/**
 * Reads the size and frame count from the container. Platform decoders see only the first frame of
 * an APNG or animated WebP, so the frame count has to come from here.
 */
export function readImageHeader(bytes: Uint8Array): ImageHeader {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  switch (imageContainer(bytes)) {
    case 'jpeg':
      return readJpeg(bytes, view);
    case 'png':
      return readPng(bytes, view);
    case 'webp':
      return readWebp(bytes, view);
    case null:
      throw new FormatError('Unrecognised image data');
  }
}

/** Size and frame count from the header, for codecs whose decoder cannot tell them cheaply. */
export const headerReadings = {
  dimensions: async (bytes: Uint8Array) => {
    const { width, height } = readImageHeader(bytes);
    return { width, height };
  },
  frameCount: async (bytes: Uint8Array) => readImageHeader(bytes).frames,
} satisfies Pick<ImageCodec, 'dimensions' | 'frameCount'>;

function readJpeg(bytes: Uint8Array, view: DataView): ImageHeader {
  let orientation = 1;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) throw new FormatError('Invalid JPEG marker');
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2; // markers without a length
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) break; // end of image or scan data before any frame header
    const length = view.getUint16(at + 2);
    const start = at + 4;
    const end = at + 2 + length;
    if (length < 2 || end > bytes.length) break;
    if (marker === 0xe1 && length >= 8 && ascii(bytes, start, 6) === 'Exif\0\0') {
      orientation = exifOrientation(view, start + 6, end);
    }
    const isFrameHeader =
      marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrameHeader) {
      if (length < 7) break;
      const height = view.getUint16(start + 1);
      const width = view.getUint16(start + 3);
      // Orientations 5 to 8 turn the picture by a quarter.
      return orientation >= 5
        ? { format: 'jpeg', width: height, height: width, frames: 1 }
        : { format: 'jpeg', width, height, frames: 1 };
    }
    at = end;
  }
  throw new FormatError('Truncated JPEG header');
}

/** The orientation tag of IFD0 in a TIFF block; 1 when missing or unreadable. */
function exifOrientation(view: DataView, tiff: number, end: number): number {
  if (tiff + 8 > end) return 1;
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return 1;
  const little = order === 0x4949;
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > end) return 1;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return 1;
    if (view.getUint16(entry, little) === 0x0112) {
      const value = view.getUint16(entry + 8, little);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

function readPng(bytes: Uint8Array, view: DataView): ImageHeader {
  if (bytes.length < 24 || ascii(bytes, 12, 4) !== 'IHDR') throw new FormatError('Truncated PNG header');
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  let frames = 1;
  // An APNG announces its frames in acTL, which must come before the first IDAT.
  for (let at = 8; at + 8 <= bytes.length;) {
    const length = view.getUint32(at);
    const type = ascii(bytes, at + 4, 4);
    if (type === 'IDAT') break;
    if (type === 'acTL' && length >= 8 && at + 12 <= bytes.length) {
      frames = Math.max(1, view.getUint32(at + 8));
      break;
    }
    at += 12 + length;
  }
  return { format: 'png', width, height, frames };
}

function readWebp(bytes: Uint8Array, view: DataView): ImageHeader {
  const end = Math.min(bytes.length, 8 + view.getUint32(4, true));
  let size: { width: number; height: number } | undefined;
  let animated = false;
  let frames = 0;
  for (let at = 12; at + 8 <= end;) {
    const type = ascii(bytes, at, 4);
    const length = view.getUint32(at + 4, true);
    const data = at + 8;
    if (size === undefined) {
      size = webpSize(type, bytes, view, data, Math.min(end, data + length));
      if (type === 'VP8X') animated = (bytes[data]! & 0x02) !== 0;
    }
    if (type === 'ANMF') frames += 1;
    if (!animated && size !== undefined) break;
    at = data + length + (length & 1);
  }
  if (size === undefined) throw new FormatError('Truncated WebP header');
  return { format: 'webp', ...size, frames: animated ? Math.max(1, frames) : 1 };
}

function webpSize(
  type: string,
  bytes: Uint8Array,
  view: DataView,
  data: number,
  end: number,
): { width: number; height: number } {
  switch (type) {
    case 'VP8 ':
      // Frame tag (3 bytes), start code 9D 01 2A, then 14-bit width and height.
      if (
        data + 10 > end ||
        bytes[data + 3] !== 0x9d ||
        bytes[data + 4] !== 0x01 ||
        bytes[data + 5] !== 0x2a
      ) {
        throw new FormatError('Invalid WebP header');
      }
      return {
        width: view.getUint16(data + 6, true) & 0x3fff,
        height: view.getUint16(data + 8, true) & 0x3fff,
      };
    case 'VP8L': {
      if (data + 5 > end || bytes[data] !== 0x2f) throw new FormatError('Invalid WebP header');
      const bits = view.getUint32(data + 1, true);
      return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    }
    case 'VP8X':
      if (data + 10 > end) throw new FormatError('Invalid WebP header');
      return { width: uint24(bytes, data + 4) + 1, height: uint24(bytes, data + 7) + 1 };
    default:
      throw new FormatError('Invalid WebP header');
  }
}

function uint24(bytes: Uint8Array, at: number): number {
  return bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16);
}

function ascii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}
