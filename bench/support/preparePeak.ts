import { readFileSync } from 'node:fs';

import sharp from 'sharp';

import { PlatformNativeFiles } from '../../src/media';
import { createNodeDocumentPicker } from '../../src/platform/documentPicker/documentPicker.node';
import { createNodeImageCodec } from '../../src/platform/imageCodec/imageCodec.node';
import { createNodePhotoChannel } from '../../src/platform/photoSaver/photoChannel.node';

// One chat image preparation (or the one sharp call it could at best be) in this fresh process:
// prints the peak resident memory it added, sampled while sharp works off the event loop.
// Arguments: the photo's file, "prepare" or "sharp", and for "sharp" width, height and quality.

async function main(): Promise<void> {
  const [file, mode, width, height, quality] = process.argv.slice(2);
  const photo = readFileSync(file!);
  const files = new PlatformNativeFiles({
    codec: createNodeImageCodec(),
    picker: createNodeDocumentPicker({ choose: () => null }),
    photos: createNodePhotoChannel(),
  });
  const work =
    mode === 'prepare'
      ? () => files.prepareChatImage(photo)
      : () =>
          sharp(photo)
            .resize(Number(width), Number(height), { fit: 'fill' })
            .jpeg({ quality: Number(quality), progressive: false, chromaSubsampling: '4:2:0' })
            .toBuffer();
  const before = process.memoryUsage.rss();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 1);
  const start = performance.now();
  await work();
  const ms = performance.now() - start;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage.rss());
  console.log(JSON.stringify({ peakMiB: (peak - before) / 1024 / 1024, startMiB: before / 1024 / 1024, ms }));
}

void main();
