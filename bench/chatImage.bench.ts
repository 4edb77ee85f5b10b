import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { PlatformNativeFiles } from '../src/media';
import { createNodeDocumentPicker } from '../src/platform/documentPicker/documentPicker.node';
import { createNodeImageCodec } from '../src/platform/imageCodec/imageCodec.node';
import { createNodePhotoChannel } from '../src/platform/photoSaver/photoChannel.node';
import { photoJpeg } from '../src/test/chatImages';
import { recordingCodec } from '../src/test/recordingCodec';

import { median, report } from './harness';
import type { ChatImagePage } from './pages/chatImage';
import { openBenchPage } from './support/benchPage';

const run$ = promisify(execFile);
const PROCESSES = 5;
const WIDTH = 4000;
const HEIGHT = 3000;
/** One decoded RGBA frame of the photo at full size. */
const FULL_FRAME_MIB = (WIDTH * HEIGHT * 4) / 1024 / 1024;

interface Peak {
  readonly peakMiB: number;
  readonly startMiB: number;
  readonly ms: number;
}

/** One preparation (or the bare sharp call) in a fresh Node process: the memory it added at its peak. */
async function peakInFreshProcess(args: string[]): Promise<Peak> {
  const probe = join(__dirname, 'support', 'preparePeak.ts');
  const { stdout } = await run$(process.execPath, ['--import', 'tsx', probe, ...args], {
    cwd: join(__dirname, '..'),
  });
  return JSON.parse(stdout) as Peak;
}

// A 12-megapixel photo of about 4 MB prepared for the chat. On the web codec, in Chromium, against
// one createImageBitmap + canvas encode to the size and quality preparation chose; on the Node
// codec, the peak memory one preparation adds in a fresh process, against the one sharp call.
export async function run(): Promise<void> {
  const photo = await photoJpeg(WIDTH, HEIGHT, { sigma: 40, quality: 90 });

  const bench = await openBenchPage(join(__dirname, 'pages', 'chatImage.ts'), {
    '/photo.jpg': { type: 'image/jpeg', body: photo },
  });
  try {
    type Figures = Awaited<ReturnType<ChatImagePage['prepare']>>;
    const t = await bench.page.evaluate<Figures>("globalThis.ovraChatImage.prepare('/photo.jpg', 11)");
    report(
      'chat image in Chromium, 12 MP JPEG prepared on the web codec vs one createImageBitmap + encode',
      {
        photo_mib: t.photoBytes / 1024 / 1024,
        chosen: t.chosen,
        steps: t.steps,
        prepared_kib: t.preparedBytes / 1024,
        prepare_ms: t.prepareMs,
        one_step_ms: t.oneStepMs,
        ratio: t.prepareMs / t.oneStepMs,
      },
      { ratio: { max: 1.3 } },
    );
  } finally {
    await bench.close();
  }

  // What preparation chose on the Node codec, for the bare sharp call to match.
  const probe = recordingCodec(createNodeImageCodec());
  await new PlatformNativeFiles({
    codec: probe.codec,
    picker: createNodeDocumentPicker({ choose: () => null }),
    photos: createNodePhotoChannel(),
  }).prepareChatImage(photo);
  const chosen = /(\d+)x(\d+) jpeg (\d+)$/.exec(probe.calls.at(-1) ?? '');
  if (!chosen) throw new Error(`unexpected preparation steps: ${probe.calls.join(', ')}`);
  const dir = await mkdtemp(join(tmpdir(), 'ovra-photo-'));
  try {
    const file = join(dir, 'photo.jpg');
    await writeFile(file, photo);
    const prepared: Peak[] = [];
    const bare: Peak[] = [];
    for (let i = 0; i < PROCESSES; i++) {
      prepared.push(await peakInFreshProcess([file, 'prepare']));
      bare.push(await peakInFreshProcess([file, 'sharp', chosen[1]!, chosen[2]!, chosen[3]!]));
    }
    const peak = (runs: Peak[]) => median(runs.map((r) => r.peakMiB));
    report(
      'chat image on the Node codec, peak memory one preparation adds in a fresh process',
      {
        steps: probe.calls.join('+').replaceAll(' ', '_'),
        prepare_peak_mib: peak(prepared),
        sharp_peak_mib: peak(bare),
        start_rss_mib: median(prepared.map((r) => r.startMiB)),
        prepare_ms: median(prepared.map((r) => r.ms)),
        sharp_ms: median(bare.map((r) => r.ms)),
        peak_ratio: peak(prepared) / peak(bare),
        full_frame_mib: FULL_FRAME_MIB,
      },
      // Decoding at the reduced size: less than one full-size frame would take.
      { prepare_peak_mib: { max: FULL_FRAME_MIB } },
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
