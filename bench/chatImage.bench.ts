import sharp from 'sharp';

import { PlatformNativeFiles } from '../src/media';
import { createNodeDocumentPicker } from '../src/platform/documentPicker/documentPicker.node';
import { createNodeImageCodec } from '../src/platform/imageCodec/imageCodec.node';
import { createNodePhotoChannel } from '../src/platform/photoSaver/photoChannel.node';
import type { ImageCodec } from '../src/platform/imageCodec/types';
import { photoJpeg } from '../src/test/chatImages';
import { recordingCodec } from '../src/test/recordingCodec';

import { median, report } from './harness';

const gc = (globalThis as { gc?: () => void }).gc;

interface Run {
  readonly ms: number;
  /** Peak growth over the start of the run, in MiB. */
  readonly rssMiB: number;
  readonly heapMiB: number;
}

/** Times one run and samples memory while it runs (sharp works off the event loop). */
async function measure(work: () => Promise<unknown>): Promise<Run> {
  gc?.();
  const before = process.memoryUsage();
  let rss = before.rss;
  let heap = before.heapUsed + before.external;
  const sample = () => {
    const now = process.memoryUsage();
    rss = Math.max(rss, now.rss);
    heap = Math.max(heap, now.heapUsed + now.external);
  };
  const sampler = setInterval(sample, 2);
  const start = performance.now();
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  const ms = performance.now() - start;
  sample();
  const MiB = 1024 * 1024;
  return { ms, rssMiB: (rss - before.rss) / MiB, heapMiB: (heap - before.heapUsed - before.external) / MiB };
}

// A 12-megapixel photo of about 4 MB, prepared for the chat, against sharp resizing and encoding
// the same photo once to the size and quality that preparation chose.
export async function run(): Promise<void> {
  const photo = await photoJpeg(4000, 3000, { sigma: 40, quality: 90 });
  const codec = createNodeImageCodec();
  const filesOver = (imageCodec: ImageCodec) =>
    new PlatformNativeFiles({
      codec: imageCodec,
      picker: createNodeDocumentPicker({ choose: () => null }),
      photos: createNodePhotoChannel(),
    });

  const probe = recordingCodec(codec);
  const prepared = await filesOver(probe.codec).prepareChatImage(photo);
  const { width, height } = await sharp(prepared.bytes).metadata();
  const quality = Number(/jpeg (\d+)$/.exec(probe.calls.at(-1) ?? '')?.[1]);
  const baseline = () =>
    sharp(photo)
      .resize(width, height, { fit: 'fill' })
      .jpeg({ quality, progressive: false, chromaSubsampling: '4:2:0' })
      .toBuffer();
  const baselineBytes = await baseline();

  // The same preparation without the one-step path: decode to a frame, then encode the frame.
  const files = filesOver(codec);
  const framed = filesOver({ ...codec, resizeEncodeJpeg: undefined });
  const candidates = {
    prepare: () => files.prepareChatImage(photo),
    framed: () => framed.prepareChatImage(photo),
    sharp: baseline,
  };
  type Name = keyof typeof candidates;
  const names = Object.keys(candidates) as Name[];
  const rounds = 15;
  const warmup = 3;
  const runs: Record<Name, Run[]> = { prepare: [], framed: [], sharp: [] };
  for (let r = 0; r < warmup + rounds; r++) {
    for (const name of r % 2 ? names : [...names].reverse()) {
      const result = await measure(candidates[name]);
      if (r >= warmup) runs[name].push(result);
    }
  }
  const ms = (name: Name) => median(runs[name].map((x) => x.ms));
  const peak = (name: Name, field: 'rssMiB' | 'heapMiB') => Math.max(...runs[name].map((x) => x[field]));
  report('chat image, 12 MP JPEG prepared vs one sharp resize+encode', {
    photo_mib: photo.length / 1024 / 1024,
    chosen: `${width}x${height}@q${quality}`,
    steps: probe.calls.join('+').replaceAll(' ', '_'),
    prepared_kib: prepared.bytes.length / 1024,
    same_bytes: String(Buffer.from(prepared.bytes).equals(baselineBytes)),
    prepare_ms: ms('prepare'),
    sharp_ms: ms('sharp'),
    ratio: ms('prepare') / ms('sharp'),
    target: '<=1.3',
    framed_ms: ms('framed'),
    framed_ratio: ms('framed') / ms('sharp'),
    ...Object.fromEntries(
      names.flatMap((name) => [
        [`${name}_peak_rss_mib`, peak(name, 'rssMiB')],
        [`${name}_peak_heap_ext_mib`, peak(name, 'heapMiB')],
      ]),
    ),
    process_max_rss_mib: process.resourceUsage().maxRSS / 1024,
  });
}
