import sharp from 'sharp';

import { FormatError } from '@/lib';
import { createNodeImageCodec } from '@/platform/imageCodec/imageCodec.node';
import {
  animatedWebp,
  blockyPng,
  noisePng,
  photoJpeg,
  photoPixels,
  photoWebp,
  toApng,
} from '@/test/chatImages';
import { recordingCodec } from '@/test/recordingCodec';

import { prepareChatImage } from './prepareChatImage';

const KiB = 1024;
const MiB = 1024 * KiB;

function jpegSignatureOver(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  bytes.set([0xff, 0xd8, 0xff]);
  return bytes;
}

function recorded() {
  return recordingCodec(createNodeImageCodec());
}

describe('prepareChatImage', () => {
  it.each([
    ['a 1600 × 1200 JPEG below 512 KiB', () => photoJpeg(1600, 1200, { sigma: 20 }), 'image/jpeg'],
    ['a 2000 × 2000 PNG below 512 KiB (PNG keeps up to 2560)', () => blockyPng(2000, 2000), 'image/png'],
    ['a small WebP, recognised by content', () => photoWebp(1200, 900), 'image/webp'],
  ])('sends %s as it is', async (_name, make, mimeType) => {
    const input = await make();
    expect(input.length).toBeLessThan(512 * KiB);
    const { codec, calls } = recorded();

    const prepared = await prepareChatImage(codec, input);

    expect(prepared.mimeType).toBe(mimeType);
    expect(prepared.bytes).toBe(input);
    expect(calls).toEqual([]);
  });

  it.each([
    [
      'a 3 MiB 4000 × 3000 JPEG',
      () => photoJpeg(4000, 3000),
      'image/jpeg',
      [1920, 1440],
      ['one step 1920x1440 jpeg 82'],
    ],
    [
      'a 1.4 MiB WebP, as JPEG',
      () => photoWebp(2400, 1800, 90),
      'image/jpeg',
      [1920, 1440],
      ['one step 1920x1440 jpeg 82'],
    ],
    [
      'a 2800 × 600 PNG stored uncompressed, as PNG',
      () => photoPixels(2800, 600).png({ compressionLevel: 0 }).toBuffer(),
      'image/png',
      [2560, 549],
      ['decode 2560x549', 'png'],
    ],
  ])('re-encodes %s at the first side and quality that fit', async (_name, make, mimeType, size, steps) => {
    const input = await make();
    const { codec, calls, heldFrames } = recorded();

    const prepared = await prepareChatImage(codec, input);

    expect(prepared.mimeType).toBe(mimeType);
    expect(prepared.bytes.length).toBeLessThan(input.length);
    const { width, height, format } = await sharp(prepared.bytes).metadata();
    expect([width, height]).toEqual(size);
    expect(format).toBe(mimeType.slice('image/'.length));
    expect(calls).toEqual(steps);
    expect(heldFrames()).toBe(0);
  });

  it('drops the EXIF block with its location and keeps a turned photo upright', async () => {
    const input = await photoJpeg(2400, 1800, { orientation: 6, location: true });
    const source = await sharp(input).metadata();
    expect(source.exif?.includes(Buffer.from([0x25, 0x88]))).toBe(true); // the GPS IFD pointer
    expect(source.icc).toBeDefined();

    const prepared = await prepareChatImage(createNodeImageCodec(), input);

    const output = await sharp(prepared.bytes).metadata();
    expect([output.width, output.height]).toEqual([1440, 1920]);
    expect([output.exif, output.icc, output.xmp, output.orientation]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('walks all qualities of a side before the next side, and stops at the first that fits', async () => {
    // A strongly compressed photo: re-encoding at 82, 72 and 62 at full size only makes it larger.
    const input = await photoJpeg(1920, 1440, { sigma: 120, quality: 40 });
    expect(input.length).toBeGreaterThanOrEqual(512 * KiB);
    const { codec, calls, heldFrames } = recorded();

    const prepared = await prepareChatImage(codec, input);

    expect(calls).toEqual([
      'one step 1920x1440 jpeg 82',
      'decode 1920x1440',
      'jpeg 72',
      'jpeg 62',
      'one step 1600x1200 jpeg 82',
      'decode 1600x1200',
      'jpeg 72',
      'jpeg 62',
    ]);
    expect(prepared.bytes.length).toBeLessThan(input.length);
    expect(heldFrames()).toBe(0);
  });

  it('sends a PNG unchanged when no lossless re-encoding down the ladder is smaller', async () => {
    const input = await blockyPng(2600, 600, 8);
    const { codec, calls } = recorded();

    const prepared = await prepareChatImage(codec, input);

    expect(prepared.bytes).toBe(input);
    expect(calls.filter((c) => c.startsWith('decode'))).toEqual([
      'decode 2560x591',
      'decode 1920x443',
      'decode 1600x369',
      'decode 1280x295',
      'decode 960x222',
      'decode 720x166',
    ]);
  });

  it.each([
    ['an animated WebP over 512 KiB is sent unchanged', () => animatedWebp(1000, 700, 3), null],
    [
      'an APNG over 5 MiB is refused',
      async () => toApng(await noisePng(1000, 1000)),
      '图片压缩失败，请换一张图片重试',
    ],
  ])('never re-encodes an animation: %s', async (_name, make, failure) => {
    const input = await make();
    expect(input.length).toBeGreaterThanOrEqual(512 * KiB);
    const { codec, calls } = recorded();

    const outcome = prepareChatImage(codec, input);

    if (failure === null) expect((await outcome).bytes).toBe(input);
    else await expect(outcome).rejects.toThrow(new FormatError(failure));
    expect(calls).toEqual([]);
  });

  it.each([
    ['empty data', () => new Uint8Array(0), '请选择有效的 JPEG、PNG 或 WebP 图片'],
    ['more than 64 MiB', () => jpegSignatureOver(64 * MiB + 1), '图片文件过大，请选择 64 MiB 以内的图片'],
    [
      'a GIF',
      () => new TextEncoder().encode('GIF89a\x01\x00\x01\x00'),
      '仅支持有效的 JPEG、PNG 或 WebP 图片',
    ],
    [
      'a JPEG signature over garbage',
      () => Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4),
      '仅支持有效的 JPEG、PNG 或 WebP 图片',
    ],
    [
      'a truncated large JPEG',
      async () => (await photoJpeg(2400, 1800)).subarray(0, 600 * KiB),
      '仅支持有效的 JPEG、PNG 或 WebP 图片',
    ],
  ])('refuses %s', async (_name, make, text) => {
    await expect(prepareChatImage(createNodeImageCodec(), await make())).rejects.toThrow(
      new FormatError(text),
    );
  });

  it('gives the same bytes through the one-step path as through a decoded frame', async () => {
    const input = await photoJpeg(4000, 3000);
    const framed = recordingCodec(createNodeImageCodec(), { oneStep: false });

    const [oneStep, fromFrame] = await Promise.all([
      prepareChatImage(createNodeImageCodec(), input),
      prepareChatImage(framed.codec, input),
    ]);

    expect(framed.calls).toEqual(['decode 1920x1440', 'jpeg 82']);
    expect(Buffer.from(oneStep.bytes).equals(fromFrame.bytes)).toBe(true);
  });

  it('releases the frame when encoding fails', async () => {
    const failure = new Error('encoder out of memory');
    const { codec, heldFrames } = recordingCodec(createNodeImageCodec(), {
      oneStep: false,
      failEncodeJpeg: failure,
    });

    await expect(prepareChatImage(codec, await photoJpeg(2400, 1800))).rejects.toBe(failure);
    expect(heldFrames()).toBe(0);
  });
});
