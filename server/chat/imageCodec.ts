import sharp from 'sharp';

export type ImageFormat = 'jpeg' | 'png' | 'webp';

/** What the app accepts for a stored chat image; every image the service keeps stays inside them. */
export interface ImageLimits {
  readonly maxSide: number;
  readonly maxPixels: number;
  readonly maxBytes: number;
  readonly thumbnailSide: number;
  readonly thumbnailBytes: number;
}

export const IMAGE_LIMITS: ImageLimits = {
  maxSide: 8192,
  maxPixels: 12_000_000,
  maxBytes: 5 * 1024 * 1024,
  thumbnailSide: 320,
  thumbnailBytes: 128 * 1024,
};

/** Larger inputs are refused before decoding: a small file can declare a huge canvas. */
const MAX_INPUT_PIXELS = 50_000_000;
const FULL_QUALITIES = [82, 72, 62, 50];
const THUMBNAIL_QUALITIES = [75, 60, 45, 30];
/** After every quality failed, the full image is shrunk by this factor and tried again, a few times. */
const SHRINK = 0.8;
const SHRINK_STEPS = 4;

export class ImageRejected extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImageRejected';
  }
}

/** The format by the first bytes only; the declared type is never trusted. */
export function sniffImage(bytes: Uint8Array): ImageFormat | undefined {
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((value, index) => bytes[index] === value)) return 'png';
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  return undefined;
}

export interface EncodedImage {
  readonly bytes: Buffer;
  readonly width: number;
  readonly height: number;
}

export interface ProcessedImage {
  readonly full: EncodedImage;
  readonly thumbnail: EncodedImage;
}

const decoder = (input: Uint8Array) =>
  sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'warning', sequentialRead: true })
    .timeout({ seconds: 30 })
    .autoOrient();

/** The largest size within the limits for an image of `width` × `height`, keeping its aspect. */
export function fittedSize(
  width: number,
  height: number,
  { maxSide, maxPixels }: ImageLimits = IMAGE_LIMITS,
): { width: number; height: number } {
  const scale = Math.min(1, maxSide / width, maxSide / height, Math.sqrt(maxPixels / (width * height)));
  let fitted = {
    width: Math.max(1, Math.floor(width * scale)),
    height: Math.max(1, Math.floor(height * scale)),
  };
  while (fitted.width * fitted.height > maxPixels) {
    fitted = { width: Math.max(1, fitted.width - 1), height: Math.max(1, fitted.height - 1) };
  }
  return fitted;
}

async function encode(
  input: Uint8Array,
  box: { width: number; height: number },
  qualities: readonly number[],
  maxBytes: number,
): Promise<EncodedImage | undefined> {
  for (const quality of qualities) {
    const { data, info } = await decoder(input)
      .resize({ ...box, fit: 'inside', withoutEnlargement: true })
      .webp({ quality })
      .toBuffer({ resolveWithObject: true });
    if (data.length <= maxBytes) return { bytes: data, width: info.width, height: info.height };
  }
  return undefined;
}

/**
 * Decodes a JPEG, PNG or WebP (its first frame) and re-encodes it as a WebP full image and a WebP
 * thumbnail within the app's limits. The sizes come from the decoded pixels, not from the file's
 * claims, and no metadata of the input is carried over. Sharp does the work on its own threads.
 */
export async function processImage(
  input: Uint8Array,
  format: ImageFormat,
  limits: ImageLimits = IMAGE_LIMITS,
): Promise<ProcessedImage> {
  try {
    const metadata = await decoder(input).metadata();
    if (metadata.format !== format) throw new ImageRejected('The content does not match its format');
    const oriented = metadata.autoOrient;
    if (!(oriented.width >= 1 && oriented.height >= 1)) throw new ImageRejected('The image has no size');
    let box = fittedSize(oriented.width, oriented.height, limits);
    let full: EncodedImage | undefined;
    for (let step = 0; step <= SHRINK_STEPS && !full; step++) {
      full = await encode(input, box, FULL_QUALITIES, limits.maxBytes);
      box = {
        width: Math.max(1, Math.floor(box.width * SHRINK)),
        height: Math.max(1, Math.floor(box.height * SHRINK)),
      };
    }
    const side = limits.thumbnailSide;
    const thumbnail = await encode(
      input,
      { width: side, height: side },
      THUMBNAIL_QUALITIES,
      limits.thumbnailBytes,
    );
    if (!full || !thumbnail) throw new ImageRejected('The image cannot be stored within the limits');
    return { full, thumbnail };
  } catch (error) {
    if (error instanceof ImageRejected) throw error;
    throw new ImageRejected('The image cannot be decoded');
  }
}
