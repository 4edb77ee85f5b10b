import { StateError } from '@/lib';

import { ChatJpegWorker } from './ChatJpegWorker';
import { checkQuality, checkRgba, checkTargetSize } from './codecArguments';
import { headerReadings } from './imageHeader';
import { type ImageCodec, type ImageFrame, type RgbaImage, isRgbaImage } from './types';

// The browser's canvas encoder works on a canvas, not on our pixels: a frame is drawn onto an
// OffscreenCanvas as it is (no RGBA round trip), RGBA pixels are put there with putImageData.
// Transparent pixels come out composited onto black, as the HTML canvas rules say for JPEG. The
// output carries nothing of the source (Chromium adds only its own sRGB profile to a JPEG).
// Size and frame count come from the container header: createImageBitmap sees only the first
// frame of an animation, and reading the header avoids a full-size decode. Like the header,
// createImageBitmap applies the JPEG's EXIF orientation ("from-image").

/** The web codec: decoding and encoding in the "chat JPEG" worker. */
export function createImageCodec(): ImageCodec {
  const worker = new ChatJpegWorker();
  const encode = async (
    image: ImageFrame | RgbaImage,
    type: 'image/jpeg' | 'image/png',
    quality?: number,
  ) => {
    let source: number | RgbaImage;
    if (isRgbaImage(image)) {
      checkRgba(image);
      source = { data: image.data, width: image.width, height: image.height };
    } else {
      source = workerFrameOf(image);
    }
    return (await worker.call({ op: 'encode', type, quality, source })) as Uint8Array;
  };
  return {
    ...headerReadings,
    decodeAt: async (bytes, width, height) => {
      checkTargetSize(width, height);
      const frame = worker.newFrame();
      await worker.call({ op: 'decode', frame, bytes, width, height });
      return new WorkerFrame(worker, frame, width, height);
    },
    encodeJpeg: async (image, quality) => {
      checkQuality(quality);
      return encode(image, 'image/jpeg', quality);
    },
    encodePng: (image) => encode(image, 'image/png'),
  } satisfies ImageCodec;
}

class WorkerFrame implements ImageFrame {
  #frame: number | null;

  constructor(
    private readonly worker: ChatJpegWorker,
    frame: number,
    readonly width: number,
    readonly height: number,
  ) {
    this.#frame = frame;
  }

  get frame(): number {
    if (this.#frame === null) throw new StateError('The frame was released');
    return this.#frame;
  }

  async rgba(): Promise<RgbaImage> {
    const data = (await this.worker.call({ op: 'rgba', frame: this.frame })) as Uint8Array;
    return { data, width: this.width, height: this.height };
  }

  release(): void {
    if (this.#frame === null) return;
    this.worker.post({ op: 'release', frame: this.#frame });
    this.#frame = null;
  }
}

function workerFrameOf(image: ImageFrame): number {
  if (!(image instanceof WorkerFrame)) throw new StateError('The frame comes from another codec');
  return image.frame;
}
