import { randomBytes } from 'node:crypto';
import { crc32 } from 'node:zlib';

import sharp from 'sharp';

import { IMAGE_LIMITS, ImageRejected, fittedSize, processImage, sniffImage } from './imageCodec';

function gradient(width: number, height: number) {
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i += 3) {
    const x = (i / 3) % width;
    pixels[i] = (x * 255) / width;
    pixels[i + 1] = 120;
    pixels[i + 2] = 255 - pixels[i]!;
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } });
}

const noise = (width: number, height: number) =>
  sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } }).png({
    compressionLevel: 1,
  });

/** A real PNG whose header claims another canvas size (a few bytes can ask for gigabytes). */
async function pngClaiming(width: number, height: number): Promise<Buffer> {
  const png = Buffer.from(await gradient(4, 4).png().toBuffer());
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

async function webpInfo(bytes: Buffer) {
  const info = await sharp(bytes).metadata();
  return { format: info.format, width: info.width, height: info.height, exif: info.exif };
}

describe('chat image decoding', () => {
  it.each([
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0], 'jpeg'],
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'png'],
    ['WebP', [...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP')], 'webp'],
    ['GIF', [...Buffer.from('GIF89a')], undefined],
    ['a RIFF that is no WebP', [...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WAVE')], undefined],
    ['two bytes of JPEG', [0xff, 0xd8], undefined],
  ])('recognises %s by its first bytes', (_case, bytes, format) => {
    expect(sniffImage(Uint8Array.from(bytes))).toBe(format);
  });

  it.each([
    [1600, 1200, 1600, 1200],
    [8192, 1464, 8192, 1464],
    [9000, 1400, 8192, 1274],
    [4000, 3001, 3999, 3000],
    [1, 20_000, 1, 8192],
  ])('fits %i × %i into %i × %i', (width, height, fittedWidth, fittedHeight) => {
    const size = fittedSize(width, height);
    expect(size).toEqual({ width: fittedWidth, height: fittedHeight });
    expect(size.width * size.height).toBeLessThanOrEqual(IMAGE_LIMITS.maxPixels);
  });

  it('re-encodes a JPEG as a WebP full image of its size and a thumbnail within 320 pixels', async () => {
    const jpeg = await gradient(1600, 1200).jpeg().toBuffer();
    const { full, thumbnail } = await processImage(jpeg, 'jpeg');
    expect(full).toMatchObject({ width: 1600, height: 1200 });
    expect(await webpInfo(full.bytes)).toMatchObject({ format: 'webp', width: 1600, height: 1200 });
    expect(thumbnail).toMatchObject({ width: 320, height: 240 });
    expect(await webpInfo(thumbnail.bytes)).toMatchObject({ format: 'webp', width: 320, height: 240 });
    expect(thumbnail.bytes.length).toBeLessThanOrEqual(IMAGE_LIMITS.thumbnailBytes);
  });

  it('turns the image upright by its EXIF orientation and keeps no metadata', async () => {
    const jpeg = await gradient(400, 200).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    const { full } = await processImage(jpeg, 'jpeg');
    expect(await webpInfo(full.bytes)).toEqual({ format: 'webp', width: 200, height: 400, exif: undefined });
  });

  it('shrinks an image wider than 8192 pixels to the side and pixel limits', async () => {
    const png = await sharp({ create: { width: 9000, height: 1400, channels: 3, background: '#3366aa' } })
      .png()
      .toBuffer();
    const { full, thumbnail } = await processImage(png, 'png');
    expect(full.width).toBeLessThanOrEqual(8192);
    expect(full.width).toBeGreaterThan(8180);
    expect(full.width * full.height).toBeLessThanOrEqual(IMAGE_LIMITS.maxPixels);
    expect(full.width / full.height).toBeCloseTo(9000 / 1400, 2);
    expect(thumbnail.width).toBe(320);
  });

  it('lowers quality and then size until the WebP fits the byte limit', async () => {
    const limits = { ...IMAGE_LIMITS, maxBytes: 40_000 };
    const { full } = await processImage(await noise(600, 400).toBuffer(), 'png', limits);
    expect(full.bytes.length).toBeLessThanOrEqual(40_000);
    expect(full.width).toBeLessThan(600);
    expect(full.width / full.height).toBeCloseTo(1.5, 1);
  });

  it.each([
    ['a truncated JPEG', async () => (await gradient(64, 64).jpeg().toBuffer()).subarray(0, 300), 'jpeg'],
    [
      'a PNG signature before garbage',
      async () =>
        Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(200)]),
      'png',
    ],
    ['a JPEG claimed to be a PNG', async () => gradient(64, 64).jpeg().toBuffer(), 'png'],
    ['a PNG that claims 20000 × 20000 pixels', () => pngClaiming(20_000, 20_000), 'png'],
  ] as const)('refuses %s', async (_case, make, format) => {
    await expect(processImage(await make(), format)).rejects.toBeInstanceOf(ImageRejected);
  });
});
