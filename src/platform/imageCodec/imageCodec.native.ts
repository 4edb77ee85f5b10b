import { File, Paths } from 'expo-file-system';
import { ImageManipulator, type ImageRef, SaveFormat } from 'expo-image-manipulator';

import { FormatError, StateError, UnsupportedError } from '@/lib';

import { checkQuality, checkTargetSize } from './codecArguments';
import { headerReadings } from './imageHeader';
import { type ImageCodec, type ImageFrame, type RgbaImage, isRgbaImage } from './types';

// Android, on expo-image-manipulator. It differs from a decode-then-encode codec in three ways:
// - Decoding: Glide decodes the whole image at full size (applying the EXIF orientation) and the
//   manipulator then scales the bitmap (Bitmap.createScaledBitmap, filtered) on a background
//   coroutine; there is no decode at reduced size, so a 12 MP photo briefly holds a 48 MB bitmap.
// - Encoding: Bitmap.compress encodes the scaled bitmap itself (baseline JPEG, no EXIF); the pixels
//   never come to JavaScript, so `rgba()` and encoding RGBA from JavaScript are unsupported.
// - Size and frame count come from the container header: the manipulator decodes only the first
//   frame of an APNG or animated WebP and cannot count frames.

let sequence = 0;

export function createImageCodec(): ImageCodec {
  const encode = async (image: ImageFrame | RgbaImage, format: SaveFormat, compress: number) => {
    if (isRgbaImage(image) || !(image instanceof ManipulatorFrame)) {
      throw new UnsupportedError('The Android codec encodes only frames it decoded itself');
    }
    const saved = await image.ref.saveAsync({ format, compress });
    const output = new File(saved.uri);
    try {
      return await output.bytes();
    } finally {
      deleteQuietly(output);
    }
  };
  return {
    ...headerReadings,
    decodeAt: async (bytes, width, height) => {
      checkTargetSize(width, height);
      // The manipulator loads from a URI, so the bytes go through a cache file.
      const source = new File(Paths.cache, `chat-image-${Date.now()}-${sequence++}`);
      source.create({ overwrite: true });
      await source.write(bytes);
      try {
        const context = ImageManipulator.manipulate(source.uri);
        try {
          const ref = await context.resize({ width, height }).renderAsync();
          if (ref.width !== width || ref.height !== height) {
            ref.release();
            throw new FormatError('Decoded image has an unexpected size');
          }
          return new ManipulatorFrame(ref);
        } finally {
          context.release();
        }
      } finally {
        deleteQuietly(source);
      }
    },
    encodeJpeg: async (image, quality) => {
      checkQuality(quality);
      // The manipulator multiplies by 100 and truncates; the half keeps 82 from becoming 81.
      return encode(image, SaveFormat.JPEG, (quality + 0.5) / 100);
    },
    encodePng: (image) => encode(image, SaveFormat.PNG, 1),
  } satisfies ImageCodec;
}

class ManipulatorFrame implements ImageFrame {
  readonly width: number;
  readonly height: number;
  #ref: ImageRef | null;

  constructor(ref: ImageRef) {
    this.width = ref.width;
    this.height = ref.height;
    this.#ref = ref;
  }

  get ref(): ImageRef {
    if (this.#ref === null) throw new StateError('The frame was released');
    return this.#ref;
  }

  rgba(): Promise<RgbaImage> {
    return Promise.reject(new UnsupportedError('The Android codec does not hand out pixels'));
  }

  release(): void {
    this.#ref?.release();
    this.#ref = null;
  }
}

function deleteQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // A cache file left behind is removed with the cache.
  }
}
