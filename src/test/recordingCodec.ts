import type { ImageCodec, ImageFrame } from '@/platform/imageCodec/types';

/** Wraps a real codec and records each decode and encode, and which frames are still held. */
export function recordingCodec(
  codec: ImageCodec,
  faults: { readonly encodeJpeg?: Error } = {},
): { codec: ImageCodec; calls: string[]; heldFrames: () => number } {
  const calls: string[] = [];
  let held = 0;
  const inner = new WeakMap<object, ImageFrame>();
  const unwrap = <T extends object>(image: T): T => (inner.get(image) as T | undefined) ?? image;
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
      if (faults.encodeJpeg) return Promise.reject(faults.encodeJpeg);
      return codec.encodeJpeg(unwrap(image), quality);
    },
    encodePng: (image) => {
      calls.push('png');
      return codec.encodePng(unwrap(image));
    },
  };
  return { codec: recorded, calls, heldFrames: () => held };
}
