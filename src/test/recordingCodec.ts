import type { ImageCodec, ImageFrame } from '@/platform/imageCodec/types';

export interface RecordingOptions {
  /** Offer the codec's one-step resize-and-encode path, when it has one (default true). */
  readonly oneStep?: boolean;
  /** Makes every JPEG encoding of a frame or pixels fail with this error. */
  readonly failEncodeJpeg?: Error;
}

/** Wraps a real codec and records each decode and encode, and which frames are still held. */
export function recordingCodec(
  codec: ImageCodec,
  options: RecordingOptions = {},
): { codec: ImageCodec; calls: string[]; heldFrames: () => number } {
  const calls: string[] = [];
  let held = 0;
  const inner = new WeakMap<object, ImageFrame>();
  const unwrap = <T extends object>(image: T): T => (inner.get(image) as T | undefined) ?? image;
  const { resizeEncodeJpeg } = codec;
  const recorded: ImageCodec = {
    dimensions: (bytes) => codec.dimensions(bytes),
    frameCount: (bytes) => codec.frameCount(bytes),
    decodeAt: async (bytes, width, height) => {
      calls.push(`decode ${width}x${height}`);
      const frame = await codec.decodeAt(bytes, width, height);
      held++;
      let released = false;
      const wrapped: ImageFrame = {
        width: frame.width,
        height: frame.height,
        rgba: () => frame.rgba(),
        release: () => {
          if (!released) held--;
          released = true;
          frame.release();
        },
      };
      inner.set(wrapped, frame);
      return wrapped;
    },
    encodeJpeg: (image, quality) => {
      calls.push(`jpeg ${quality}`);
      if (options.failEncodeJpeg) return Promise.reject(options.failEncodeJpeg);
      return codec.encodeJpeg(unwrap(image), quality);
    },
    encodePng: (image) => {
      calls.push('png');
      return codec.encodePng(unwrap(image));
    },
    ...(resizeEncodeJpeg && options.oneStep !== false
      ? {
          resizeEncodeJpeg: (bytes: Uint8Array, width: number, height: number, quality: number) => {
            calls.push(`one step ${width}x${height} jpeg ${quality}`);
            return resizeEncodeJpeg(bytes, width, height, quality);
          },
        }
      : {}),
  };
  return { codec: recorded, calls, heldFrames: () => held };
}
