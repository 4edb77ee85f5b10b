import sharp, { type OutputInfo, type Sharp } from 'sharp';

import { FormatError, StateError } from '@/lib';

import { checkQuality, checkRgba, checkTargetSize } from './codecArguments';
import { readImageHeader } from './imageHeader';
import { type ImageCodec, type ImageFrame, type RgbaImage, isRgbaImage } from './types';

// sharp writes no metadata unless asked to (`withMetadata`, `keepExif`, `keepIccProfile`), and it
// converts to sRGB before dropping the profile, so colours survive without an ICC block.
// EXIF orientation is applied on decode because the tag does not survive re-encoding.

/** The node codec on sharp (libvips, libjpeg-turbo), for tests, benchmarks and tools. */
export function createNodeImageCodec(): ImageCodec {
  return {
    dimensions: async (bytes) => {
      const { autoOrient } = await sharp(bytes).metadata();
      return { width: autoOrient.width, height: autoOrient.height };
    },
    frameCount: async (bytes) => {
      const { format, pages } = await sharp(bytes).metadata();
      // libvips decodes the default image of an APNG and does not count its frames.
      return format === 'png' ? readImageHeader(bytes).frames : (pages ?? 1);
    },
    decodeAt: async (bytes, width, height) => {
      const { data, info } = await decoder(bytes, width, height).raw().toBuffer({ resolveWithObject: true });
      checkDecoded(info, width, height);
      return new SharpFrame({ data, width, height, channels: info.channels as 3 | 4 });
    },
    encodeJpeg: async (image, quality) => {
      checkQuality(quality);
      return jpeg(await pixelsOf(image), quality).toBuffer();
    },
    encodePng: async (image) => (await pixelsOf(image)).png().toBuffer(),
    // One libvips pipeline streams decoding into encoding: the raw frame is never materialised.
    resizeEncodeJpeg: async (bytes, width, height, quality) => {
      checkQuality(quality);
      const { data, info } = await jpeg(decoder(bytes, width, height), quality).toBuffer({
        resolveWithObject: true,
      });
      checkDecoded(info, width, height);
      return data;
    },
  } satisfies ImageCodec;
}

/** For JPEG and WebP, libvips shrinks on load, so the full-size image is never held. */
function decoder(bytes: Uint8Array, width: number, height: number): Sharp {
  checkTargetSize(width, height);
  return sharp(bytes, { autoOrient: true }).resize(width, height, { fit: 'fill' }).toColourspace('srgb');
}

/** Baseline with 4:2:0 chroma; an alpha channel is composited onto black, as a canvas does. */
function jpeg(image: Sharp, quality: number): Sharp {
  return image.jpeg({ quality, progressive: false, chromaSubsampling: '4:2:0' });
}

function checkDecoded(info: OutputInfo, width: number, height: number): void {
  if (info.width !== width || info.height !== height || (info.channels !== 3 && info.channels !== 4)) {
    throw new FormatError('Decoded image has an unexpected size');
  }
}

interface RawPixels {
  readonly data: Buffer;
  readonly width: number;
  readonly height: number;
  readonly channels: 3 | 4;
}

/** Keeps the decoder's own layout: an opaque image has no alpha channel until RGBA is asked for. */
class SharpFrame implements ImageFrame {
  readonly width: number;
  readonly height: number;
  #pixels: RawPixels | null;

  constructor(pixels: RawPixels) {
    this.width = pixels.width;
    this.height = pixels.height;
    this.#pixels = pixels;
  }

  get pixels(): RawPixels {
    if (this.#pixels === null) throw new StateError('The frame was released');
    return this.#pixels;
  }

  async rgba(): Promise<RgbaImage> {
    const pixels = this.pixels;
    const data = pixels.channels === 4 ? pixels.data : await fromRaw(pixels).ensureAlpha().raw().toBuffer();
    return { data, width: this.width, height: this.height };
  }

  release(): void {
    this.#pixels = null;
  }
}

async function pixelsOf(image: ImageFrame | RgbaImage): Promise<Sharp> {
  if (image instanceof SharpFrame) return fromRaw(image.pixels);
  const pixels = isRgbaImage(image) ? image : await image.rgba();
  checkRgba(pixels);
  return fromRaw({ ...pixels, channels: 4 });
}

function fromRaw({ data, width, height, channels }: Omit<RawPixels, 'data'> & { data: Uint8Array }): Sharp {
  return sharp(data, { raw: { width, height, channels } });
}
