import { readFileSync, readdirSync } from 'node:fs';

import { inMeeting } from '../e2e/support/appSteps';
import { mediaProbe } from '../e2e/support/mediaProbe';
import { REMOTE_VIDEO, SOUND_LEVEL, startMediaPeople } from '../e2e/support/mediaPeople';

import { median, report } from './harness';
import { emptyRoom, join } from './support/mediaMeeting';

/**
 * Goals: the other person seen and heard within 3 s of the join click; a meeting of six fits on the
 * smallest machine here (8 cores) with every browser sending to five others.
 */
const FIRST_MEDIA_GOAL_MS = 3000;
const CORES_GOAL = 8;
const TRIALS = 5;
const CPU_WINDOW_MS = 10_000;
const STEP_MS = 20;

/** CPU seconds used so far by this process's descendants (the browsers and their helpers). */
function descendantsCpuSeconds(): number {
  const parents = new Map<number, number>();
  const ticks = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(entry), Number(fields[1]));
      ticks.set(Number(entry), Number(fields[11]) + Number(fields[12]));
    } catch {
      // gone meanwhile
    }
  }
  let total = 0;
  for (const [pid, used] of ticks) {
    for (let up = parents.get(pid); up !== undefined && up > 1; up = parents.get(up)) {
      if (up === process.pid) {
        total += used;
        break;
      }
    }
  }
  return total / 100;
}

async function cpuCores(): Promise<number> {
  const before = descendantsCpuSeconds();
  await new Promise((resolve) => setTimeout(resolve, CPU_WINDOW_MS));
  return (descendantsCpuSeconds() - before) / (CPU_WINDOW_MS / 1000);
}

/**
 * Real media in the web build: how long from the join click until the person sees the other's first
 * frame and hears their first sound (median of five joins), against the join itself (the click until
 * the meeting screen shows); and what a meeting of six with cameras and microphones costs the
 * machine, against the same six browsers on the entry screen.
 */
export async function run(): Promise<void> {
  const pair = await startMediaPeople(2, {}, { audioMeter: true });
  try {
    const room = await emptyRoom(pair, 'agora');
    const speaker = await join(pair, 0, room.number, true);
    const screen: number[] = [];
    const frame: number[] = [];
    const sound: number[] = [];
    for (let trial = 0; trial < TRIALS; trial++) {
      const person = await pair.open(1);
      const page = person.page;
      await page.getByTestId('entry-screen').waitFor();
      await page.getByTestId('meeting-number').fill(room.number);
      await mediaProbe.startLevels(page);
      await mediaProbe.watchFrames(page, REMOTE_VIDEO);
      const clicked = await page.evaluate(() => performance.now());
      await page.getByTestId('resolve-number').click();
      await inMeeting(page);
      screen.push((await page.evaluate(() => performance.now())) - clicked);
      const deadline = Date.now() + 20_000;
      let frameAt: number | undefined;
      let heard = false;
      while ((frameAt === undefined || !heard) && Date.now() < deadline) {
        frameAt ??= (await mediaProbe.frameTimes(page)).find((time) => time > clicked);
        heard ||= (await mediaProbe.level(page)) > SOUND_LEVEL;
        await new Promise((resolve) => setTimeout(resolve, STEP_MS));
      }
      const samples = await mediaProbe.stopLevels(page);
      const soundAt = samples.find((sample) => sample.t > clicked && sample.level > SOUND_LEVEL)?.t;
      frame.push((frameAt ?? Infinity) - clicked);
      sound.push((soundAt ?? Infinity) - clicked);
      await person.context.close();
    }
    const firstFrame = median(frame);
    const firstSound = median(sound);
    report(
      'join click → first remote media, median of 5',
      {
        meeting_screen_ms: median(screen),
        first_frame_ms: firstFrame,
        first_audio_ms: firstSound,
        frame_vs_screen: firstFrame / median(screen),
      },
      { first_frame_ms: { max: FIRST_MEDIA_GOAL_MS }, first_audio_ms: { max: FIRST_MEDIA_GOAL_MS } },
    );
    await speaker.context.close();
  } finally {
    await pair.close();
  }

  const six = await startMediaPeople(6);
  try {
    const entry = [];
    for (let index = 0; index < 6; index++) entry.push(await six.open(index));
    const idle = await cpuCores();
    for (const person of entry) await person.context.close();
    const room = await emptyRoom(six, 'agora');
    for (let index = 0; index < 6; index++) await join(six, index, room.number, true);
    // Every pair negotiated and sending before the window opens.
    await new Promise((resolve) => setTimeout(resolve, 5000));
    const meeting = await cpuCores();
    report(
      'six people with camera and microphone on one machine, CPU cores',
      {
        meeting_cores: meeting,
        entry_screen_cores: idle,
        meeting_vs_entry: meeting / Math.max(idle, 0.01),
      },
      { meeting_cores: { max: CORES_GOAL } },
    );
  } finally {
    await six.close();
  }
}
