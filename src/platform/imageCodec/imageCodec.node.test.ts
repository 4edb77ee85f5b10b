import sharp from 'sharp';

import { ArgumentError, StateError } from '@/lib';
import { photoJpeg } from '@/test/chatImages';

import { createNodeImageCodec } from './imageCodec.node';

const codec = createNodeImageCodec();

function translucentRed(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 4, background: { r: 255, g: 0, b: 0, alpha: 0.5 } } })
    .png()
    .toBuffer();
}

describe('node image codec', () => {
  it('decodes at the target size into RGBA pixels, opaque images with full alpha', async () => {
    const frames = [
      await codec.decodeAt(await photoJpeg(800, 600), 200, 150),
      await codec.decodeAt(await translucentRed(40, 40), 10, 10),
    ];

    const [photo, red] = await Promise.all(frames.map((f) => f.rgba()));

    expect([photo!.width, photo!.height, photo!.data.length]).toEqual([200, 150, 200 * 150 * 4]);
    expect(photo!.data[3]).toBe(255);
    expect([...red!.data.subarray(0, 4)]).toEqual([255, 0, 0, 128]);
    frames.forEach((f) => f.release());
  });

  it('encodes a frame and its RGBA pixels alike, as baseline JPEG without the source metadata', async () => {
    const source = await photoJpeg(800, 600, { location: true });
    expect((await sharp(source).metadata()).exif).toBeDefined();
    const frame = await codec.decodeAt(source, 400, 300);

    const fromFrame = await codec.encodeJpeg(frame, 82);
    const fromPixels = await codec.encodeJpeg(await frame.rgba(), 82);

    const meta = await sharp(fromFrame).metadata();
    expect(meta).toMatchObject({
      format: 'jpeg',
      width: 400,
      height: 300,
      isProgressive: false,
      hasProfile: false,
    });
    expect([meta.exif, meta.icc, meta.xmp]).toEqual([undefined, undefined, undefined]);
    const [a, b] = await Promise.all([fromFrame, fromPixels].map((j) => sharp(j).raw().toBuffer()));
    expect(a!.equals(b!)).toBe(true);
    frame.release();
  });

  it('keeps alpha in PNG', async () => {
    const frame = await codec.decodeAt(await translucentRed(40, 40), 20, 20);

    const png = await codec.encodePng(frame);

    const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.channels, ...data.subarray(0, 4)]).toEqual([20, 4, 255, 0, 0, 128]);
    frame.release();
  });

  it('refuses bad arguments and released frames', async () => {
    const frame = await codec.decodeAt(await translucentRed(8, 8), 4, 4);
    for (const quality of [0, 101, 81.5]) {
      await expect(codec.encodeJpeg(frame, quality)).rejects.toThrow(ArgumentError);
    }
    await expect(codec.decodeAt(await translucentRed(8, 8), 0, 4)).rejects.toThrow(ArgumentError);
    await expect(codec.encodePng({ data: new Uint8Array(15), width: 2, height: 2 })).rejects.toThrow(
      ArgumentError,
    );

    frame.release();
    await expect(frame.rgba()).rejects.toThrow(StateError);
    await expect(codec.encodeJpeg(frame, 82)).rejects.toThrow(StateError);
  });
});
