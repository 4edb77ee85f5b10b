import { join } from 'node:path';

import { build } from 'esbuild';
import { type Browser, type Page, chromium } from 'playwright-core';
import sharp from 'sharp';

import { photoJpeg } from '@/test/chatImages';

// The web codec in a real Chromium: its worker, createImageBitmap and the canvas encoders.

jest.setTimeout(30_000);

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const bundle = await build({
    entryPoints: [join(__dirname, 'imageCodec.web.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'webCodec',
    write: false,
    logLevel: 'silent',
  });
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  page = await browser.newPage();
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
});

afterAll(() => browser?.close());

type Step = 'jpegFrame' | 'jpegPixels' | 'pngPixels' | 'rgba';

// Plain script text: Jest's transform would rewrite a function's async code into helper calls that
// do not exist in the page.
const RUN_STEPS = `async ({ base64, width, height, steps, quality }) => {
  const codec = window.webCodec.createImageCodec();
  const toBase64 = (bytes) => btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const size = await codec.dimensions(bytes);
  const frame = await codec.decodeAt(bytes, width, height);
  const results = {};
  for (const step of steps) {
    if (step === 'jpegFrame') results[step] = toBase64(await codec.encodeJpeg(frame, quality));
    if (step === 'jpegPixels') results[step] = toBase64(await codec.encodeJpeg(await frame.rgba(), quality));
    if (step === 'pngPixels') results[step] = toBase64(await codec.encodePng(await frame.rgba()));
    if (step === 'rgba') results[step] = toBase64((await frame.rgba()).data);
  }
  frame.release();
  const released = await frame.rgba().then(() => 'usable', (error) => error.message);
  return { size, results, released };
}`;

interface StepsResult {
  readonly size: { width: number; height: number };
  readonly results: Partial<Record<Step, string>>;
  readonly released: string;
}

/** Runs codec steps in the page on the given image; byte results come back as base64. */
function inPage(image: Buffer, width: number, height: number, steps: readonly Step[], quality = 82) {
  const args = { base64: image.toString('base64'), width, height, steps, quality };
  return page.evaluate<StepsResult>(`(${RUN_STEPS})(${JSON.stringify(args)})`);
}

const bytesOf = (base64: string | undefined) => Buffer.from(base64 ?? '', 'base64');

describe('web image codec', () => {
  it('decodes a turned photo upright at the target size and encodes it without metadata', async () => {
    const source = await gradientJpeg(800, 600, 6);
    const sourceIcc = (await sharp(source).metadata()).icc!;

    const { size, results, released } = await inPage(source, 150, 200, ['jpegFrame', 'jpegPixels']);

    expect(size).toEqual({ width: 600, height: 800 });
    const upright = await sharp(source, { autoOrient: true }).resize(150, 200).raw().toBuffer();
    for (const jpeg of [results.jpegFrame, results.jpegPixels].map(bytesOf)) {
      const meta = await sharp(jpeg).metadata();
      expect(meta).toMatchObject({ format: 'jpeg', width: 150, height: 200, isProgressive: false });
      // Chromium tags canvas JPEGs with its own sRGB profile; nothing of the source comes along.
      expect([meta.exif, meta.xmp]).toEqual([undefined, undefined]);
      expect(meta.icc === undefined || !meta.icc.equals(sourceIcc)).toBe(true);
      expect(meanDifference(await sharp(jpeg).raw().toBuffer(), upright)).toBeLessThan(4);
    }
    expect(released).toBe('The frame was released');
  });

  it('applies the JPEG quality', async () => {
    const source = await photoJpeg(800, 600);
    const low = await inPage(source, 400, 300, ['jpegFrame'], 30);
    const high = await inPage(source, 400, 300, ['jpegFrame'], 95);

    expect(bytesOf(low.results.jpegFrame).length * 2).toBeLessThan(bytesOf(high.results.jpegFrame).length);
  });

  it('hands out unpremultiplied RGBA and encodes it to PNG with alpha and to JPEG over black', async () => {
    const red = await sharp({
      create: { width: 8, height: 8, channels: 4, background: { r: 255, g: 0, b: 0, alpha: 0.5 } },
    })
      .png()
      .toBuffer();

    const { results } = await inPage(red, 4, 4, ['rgba', 'pngPixels', 'jpegPixels']);

    expect([...bytesOf(results.rgba).subarray(0, 4)]).toEqual([255, 0, 0, 128]);
    const png = await sharp(bytesOf(results.pngPixels)).raw().toBuffer({ resolveWithObject: true });
    expect([png.info.channels, ...png.data.subarray(0, 4)]).toEqual([4, 255, 0, 0, 128]);
    const jpeg = await sharp(bytesOf(results.jpegPixels)).raw().toBuffer();
    expect(jpeg[0]).toBeGreaterThan(110);
    expect(jpeg[0]).toBeLessThan(145);
  });

  it('fails a decode of broken data and keeps working afterwards', async () => {
    const broken = Buffer.concat([(await photoJpeg(64, 64)).subarray(0, 20), Buffer.alloc(200)]);

    await expect(inPage(broken, 32, 32, [])).rejects.toThrow();
    await expect(inPage(await photoJpeg(64, 64), 32, 32, ['jpegFrame'])).resolves.toBeDefined();
  });
});

/** Red grows to the right, green downwards: a quarter turn shows at once. */
function gradientJpeg(width: number, height: number, orientation: number): Promise<Buffer> {
  const data = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 3;
      data[at] = ((x * 255) / width) | 0;
      data[at + 1] = ((y * 255) / height) | 0;
      data[at + 2] = 96;
    }
  }
  return sharp(data, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .withIccProfile('p3')
    .withExif({
      IFD0: { Make: 'Ovra test camera' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1' },
    })
    .withMetadata({ orientation })
    .toBuffer();
}

function meanDifference(a: Buffer, b: Buffer): number {
  let total = 0;
  for (let i = 0; i < a.length; i++) total += Math.abs(a[i]! - b[i]!);
  return total / a.length;
}
