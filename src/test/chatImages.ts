import { crc32 } from 'node:zlib';

import sharp, { type Sharp } from 'sharp';

/**
 * A photo-like image: smooth random shapes (seeded noise scaled up) that JPEG compresses about as
 * well as a camera picture. `sigma` sets the detail and so, with the quality, the file size.
 */
export function photoPixels(width: number, height: number, sigma = 40, seed = 1): Sharp {
  return scaledNoise(width, height, 4, sigma, seed, 'cubic');
}

function scaledNoise(
  width: number,
  height: number,
  factor: number,
  sigma: number,
  seed: number,
  kernel: 'cubic' | 'nearest',
): Sharp {
  const small = {
    width: Math.ceil(width / factor),
    height: Math.ceil(height / factor),
    channels: 3 as const,
  };
  const data = Buffer.alloc(small.width * small.height * 3);
  // xorshift32, seeded, so that every run builds the same files. Plain arithmetic only: Math calls
  // are slow inside Jest's sandbox.
  let state = seed | 0 || 1;
  for (let i = 0; i < data.length; i++) {
    let sum = 0; // three uniforms: close enough to a normal distribution
    for (let k = 0; k < 3; k++) {
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      sum += (state >>> 0) / 4294967296;
    }
    const value = 128 + (sum - 1.5) * 2 * sigma;
    data[i] = value < 0 ? 0 : value > 255 ? 255 : (value + 0.5) | 0;
  }
  return sharp(data, { raw: small }).resize(width, height, { kernel, fit: 'fill' });
}

export interface PhotoJpegOptions {
  readonly quality?: number;
  readonly sigma?: number;
  /** Stored EXIF orientation (6: the camera was turned a quarter clockwise). */
  readonly orientation?: number;
  /** Writes an EXIF block with a GPS position and an ICC profile, as phones do. */
  readonly location?: boolean;
}

export function photoJpeg(width: number, height: number, options: PhotoJpegOptions = {}): Promise<Buffer> {
  let image = photoPixels(width, height, options.sigma).jpeg({ quality: options.quality ?? 80 });
  if (options.location) {
    image = image.withIccProfile('p3').withExif({
      IFD0: { Make: 'Ovra test camera' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '31/1 14/1 0/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '121/1 28/1 0/1',
      },
    });
  }
  // Orientation last: withExif replaces the whole EXIF block.
  if (options.orientation !== undefined) image = image.withMetadata({ orientation: options.orientation });
  return image.toBuffer();
}

/** Flat blocks of random colour, as in a screenshot: PNG compresses them well. */
export function blockyPng(width: number, height: number, block = 10): Promise<Buffer> {
  return scaledNoise(width, height, block, 60, 7, 'nearest').png().toBuffer();
}

export function photoWebp(width: number, height: number, quality = 80): Promise<Buffer> {
  return photoPixels(width, height).webp({ quality }).toBuffer();
}

/** An animated WebP of `frames` different photo-like frames. */
export async function animatedWebp(
  width: number,
  height: number,
  frames: number,
  sigma = 40,
): Promise<Buffer> {
  const stills = await Promise.all(
    Array.from({ length: frames }, (_, i) =>
      photoPixels(width, height, sigma, i + 1)
        .png()
        .toBuffer(),
    ),
  );
  return sharp(stills, { join: { animated: true } })
    .webp({ quality: 90, loop: 0 })
    .toBuffer();
}

/**
 * Turns a still PNG into an APNG that shows the picture twice: acTL and fcTL before the IDAT, then
 * a second fcTL and the same pixels again as fdAT. sharp reads such a file as a still image.
 */
export function toApng(png: Buffer): Buffer {
  const chunks = pngChunks(png);
  const ihdr = chunks.find((c) => c.type === 'IHDR')!.data;
  const idat = Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data));
  const frameControl = (sequence: number) => {
    const data = Buffer.alloc(26);
    data.writeUInt32BE(sequence, 0);
    ihdr.copy(data, 4, 0, 8); // width and height
    data.writeUInt16BE(1, 20); // delay 1/10 s
    data.writeUInt16BE(10, 22);
    return chunk('fcTL', data);
  };
  const actl = Buffer.alloc(8);
  actl.writeUInt32BE(2, 0); // frames
  actl.writeUInt32BE(0, 4); // loop forever
  const fdat = Buffer.concat([Buffer.alloc(4), idat]);
  fdat.writeUInt32BE(2, 0);
  return Buffer.concat([
    png.subarray(0, 8),
    chunk('IHDR', ihdr),
    chunk('acTL', actl),
    frameControl(0),
    chunk('IDAT', idat),
    frameControl(1),
    chunk('fdAT', fdat),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function pngChunks(png: Buffer): { type: string; data: Buffer }[] {
  const chunks: { type: string; data: Buffer }[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    chunks.push({
      type: png.toString('latin1', at + 4, at + 8),
      data: png.subarray(at + 8, at + 8 + length),
    });
    at += 12 + length;
  }
  return chunks;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Pure noise: PNG cannot compress it, about 3 bytes a pixel. */
export function noisePng(width: number, height: number): Promise<Buffer> {
  return scaledNoise(width, height, 1, 60, 3, 'nearest').png().toBuffer();
}
