import sharp from 'sharp';

import { FormatError } from '@/lib';
import { animatedWebp, blockyPng, noisePng, photoJpeg, photoPixels, toApng } from '@/test/chatImages';

import { readImageHeader } from './imageHeader';

describe('readImageHeader', () => {
  it.each([
    ['a baseline JPEG', () => photoJpeg(640, 480)],
    ['a progressive JPEG', () => photoPixels(641, 479).jpeg({ progressive: true }).toBuffer()],
    ['a JPEG with EXIF and an ICC profile', () => photoJpeg(640, 480, { location: true })],
    ['a PNG', () => blockyPng(300, 200)],
    ['a lossy WebP', () => photoPixels(301, 199).webp().toBuffer()],
    ['a lossless WebP', () => photoPixels(301, 199).webp({ lossless: true }).toBuffer()],
    ['a WebP with alpha', () => photoPixels(301, 199).ensureAlpha(0.5).webp().toBuffer()],
  ])('reads the size of %s as sharp does', async (_name, make) => {
    const bytes = await make();
    const { width, height, format } = await sharp(bytes).metadata();

    expect(readImageHeader(bytes)).toEqual({ format, width, height, frames: 1 });
  });

  it.each([
    [1, [640, 480]],
    [3, [640, 480]],
    [6, [480, 640]],
    [8, [480, 640]],
  ])('applies EXIF orientation %i to the size', async (orientation, size) => {
    const bytes = await photoJpeg(640, 480, { orientation });
    const { autoOrient } = await sharp(bytes).metadata();

    const { width, height } = readImageHeader(bytes);
    expect([width, height]).toEqual(size);
    expect([autoOrient.width, autoOrient.height]).toEqual(size);
  });

  it.each([
    ['an animated WebP', () => animatedWebp(120, 80, 3), 3],
    ['an APNG, which sharp reads as a still', async () => toApng(await noisePng(120, 80)), 2],
  ])('counts the frames of %s', async (_name, make, frames) => {
    expect(readImageHeader(await make()).frames).toBe(frames);
  });

  it.each([
    ['a GIF', new TextEncoder().encode('GIF89a\x01\x00\x01\x00\x00\x00\x00')],
    ['a JPEG that ends before its frame header', Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a)],
    ['a PNG without IHDR', Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0)],
    ['a WebP without an image chunk', new TextEncoder().encode('RIFF\x04\x00\x00\x00WEBP')],
  ])('refuses %s', (_name, bytes) => {
    expect(() => readImageHeader(bytes)).toThrow(FormatError);
  });
});
