import { PlatformNativeFiles } from '@/media';
import type { ImageCodec } from '@/platform/imageCodec/types';
import { createImageCodec } from '@/platform/imageCodec/imageCodec.web';
import { recordingCodec } from '@/test/recordingCodec';

import { median } from '../timing';

// Chat image preparation on the web codec (canvas in its worker) against the least a browser can
// do for the same result: one createImageBitmap scaled while decoding, one canvas encode.

function filesOver(codec: ImageCodec): PlatformNativeFiles {
  const nothing = () => Promise.resolve(null);
  return new PlatformNativeFiles({
    codec,
    picker: { pick: nothing, save: nothing },
    photos: { saveImage: nothing },
  });
}

async function oneStep(bytes: Uint8Array<ArrayBuffer>, width: number, height: number, quality: number) {
  const bitmap = await createImageBitmap(new Blob([bytes]), {
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: 'high',
  });
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  bitmap.close();
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  return new Uint8Array(await blob.arrayBuffer());
}

async function prepare(url: string, rounds: number) {
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  const probe = recordingCodec(createImageCodec());
  const prepared = await filesOver(probe.codec).prepareChatImage(bytes);
  const decoded = /^decode (\d+)x(\d+)$/.exec(probe.calls.find((c) => c.startsWith('decode')) ?? '');
  const quality = Number(/jpeg (\d+)$/.exec(probe.calls.at(-1) ?? '')?.[1]);
  const width = Number(decoded?.[1]);
  const height = Number(decoded?.[2]);
  const files = filesOver(createImageCodec());
  const candidates = {
    prepare: () => files.prepareChatImage(bytes),
    oneStep: () => oneStep(bytes, width, height, quality),
  };
  const samples: Record<keyof typeof candidates, number[]> = { prepare: [], oneStep: [] };
  const names = Object.keys(candidates) as (keyof typeof candidates)[];
  for (let r = 0; r < rounds + 2; r++) {
    for (const name of r % 2 ? names : [...names].reverse()) {
      const start = performance.now();
      await candidates[name]();
      if (r >= 2) samples[name].push(performance.now() - start);
    }
  }
  return {
    photoBytes: bytes.byteLength,
    chosen: `${width}x${height}@q${quality}`,
    steps: probe.calls.join('+').replaceAll(' ', '_'),
    preparedBytes: prepared.bytes.byteLength,
    prepareMs: median(samples.prepare),
    oneStepMs: median(samples.oneStep),
  };
}

const api = { prepare };
export type ChatImagePage = typeof api;
(globalThis as { ovraChatImage?: ChatImagePage }).ovraChatImage = api;
