/** Width and height in pixels, as displayed (after the image's own orientation). */
export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/** Unpremultiplied RGBA pixels, row by row, four bytes per pixel. */
export interface RgbaImage extends ImageSize {
  readonly data: Uint8Array;
}

/**
 * One decoded frame, held by the platform. Release it as soon as its step ends (also on failure);
 * a released frame can no longer be read or encoded.
 */
export interface ImageFrame extends ImageSize {
  /** The frame's pixels. Platforms that cannot hand out pixels reject with an `UnsupportedError`. */
  rgba(): Promise<RgbaImage>;
  release(): void;
}

/**
 * Image decoding and encoding on the platform's own codecs. All work runs off the UI thread.
 * Encoded output carries no metadata of the source (no EXIF, no location, no ICC profile).
 */
export interface ImageCodec {
  dimensions(bytes: Uint8Array): Promise<ImageSize>;
  /** 1 for a still image, the number of frames for an animation. */
  frameCount(bytes: Uint8Array): Promise<number>;
  /** Decodes the first frame scaled to exactly `width` × `height`, decoding at reduced size where the format allows. */
  decodeAt(bytes: Uint8Array, width: number, height: number): Promise<ImageFrame>;
  /**
   * Baseline JPEG at a quality of 1 to 100. A frame is encoded from its pixels; platforms whose
   * encoder reads the frame directly skip the RGBA round trip.
   */
  encodeJpeg(image: ImageFrame | RgbaImage, quality: number): Promise<Uint8Array>;
  encodePng(image: ImageFrame | RgbaImage): Promise<Uint8Array>;
  /**
   * Optional fast path where a codec can stream decoding into encoding: the same bytes as
   * `encodeJpeg(await decodeAt(bytes, width, height), quality)`, without holding the frame.
   */
  readonly resizeEncodeJpeg?: (
    bytes: Uint8Array,
    width: number,
    height: number,
    quality: number,
  ) => Promise<Uint8Array>;
}

export function isRgbaImage(image: ImageFrame | RgbaImage): image is RgbaImage {
  return 'data' in image;
}
