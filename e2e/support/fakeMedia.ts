import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** What one person's synthetic camera and microphone show and sound like. */
export interface FakePerson {
  /** A digit drawn large on the picture, so screenshots tell people apart. */
  readonly digit: number;
  /** Background colour, as Y, U and V (0–255). */
  readonly yuv: readonly [number, number, number];
  /** The tone the microphone hears, in Hz (a whole number, so a one-second file loops seamlessly). */
  readonly toneHz: number;
}

export const PEOPLE: readonly FakePerson[] = [
  // a red picture with a "1", a 440 Hz tone
  { digit: 1, yuv: [82, 90, 240], toneHz: 440 },
  // a blue picture with a "2", a 660 Hz tone
  { digit: 2, yuv: [41, 240, 110], toneHz: 660 },
  { digit: 3, yuv: [145, 54, 34], toneHz: 550 },
  { digit: 4, yuv: [170, 166, 16], toneHz: 770 },
  { digit: 5, yuv: [106, 202, 222], toneHz: 330 },
  { digit: 6, yuv: [210, 16, 146], toneHz: 880 },
];

const WIDTH = 320;
const HEIGHT = 240;
const FPS = 30;
const FRAMES = 30;

// Seven segments of a digit: a, b, c, d, e, f, g.
const SEGMENTS: Readonly<Record<number, string>> = {
  0: 'abcdef',
  1: 'bc',
  2: 'abdeg',
  3: 'abcdg',
  4: 'bcfg',
  5: 'acdfg',
  6: 'acdefg',
  7: 'abc',
  8: 'abcdefg',
  9: 'abcdfg',
};

function fillRect(plane: Buffer, width: number, x: number, y: number, w: number, h: number, value: number) {
  for (let row = y; row < y + h; row++) plane.fill(value, row * width + x, row * width + x + w);
}

function drawDigit(luma: Buffer, digit: number): void {
  const x = 110;
  const y = 50;
  const w = 100;
  const h = 140;
  const t = 18;
  const half = h / 2;
  const rects: Readonly<Record<string, readonly [number, number, number, number]>> = {
    a: [x, y, w, t],
    b: [x + w - t, y, t, half],
    c: [x + w - t, y + half, t, half],
    d: [x, y + h - t, w, t],
    e: [x, y + half, t, half],
    f: [x, y, t, half],
    g: [x, y + half - t / 2, w, t],
  };
  for (const segment of SEGMENTS[digit] ?? '') {
    const [rx, ry, rw, rh] = rects[segment]!;
    fillRect(luma, WIDTH, rx, ry, rw, rh, 235);
  }
}

/** A looping Y4M clip: the person's colour, their digit, and a bar that moves so frames differ. */
function y4m(person: FakePerson): Buffer {
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F${FPS}:1 Ip A1:1 C420jpeg\n`);
  const frames: Buffer[] = [header];
  for (let frame = 0; frame < FRAMES; frame++) {
    const luma = Buffer.alloc(WIDTH * HEIGHT, person.yuv[0]);
    const u = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), person.yuv[1]);
    const v = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), person.yuv[2]);
    drawDigit(luma, person.digit);
    const barX = Math.floor((frame / FRAMES) * (WIDTH - 16));
    fillRect(luma, WIDTH, barX, HEIGHT - 24, 16, 16, 16);
    frames.push(Buffer.from('FRAME\n'), luma, u, v);
  }
  return Buffer.concat(frames);
}

/** How far and how often the tone's pitch wavers: a steady tone is what noise suppression removes. */
const VIBRATO_HZ = 5;
const VIBRATO_DEPTH_HZ = 60;

/** One second of the person's tone with a vibrato (it loops seamlessly), 48 kHz 16-bit mono. */
function wav(person: FakePerson): Buffer {
  const rate = 48_000;
  const samples = rate;
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    const t = i / rate;
    const phase =
      2 * Math.PI * person.toneHz * t +
      (VIBRATO_DEPTH_HZ / VIBRATO_HZ) * Math.sin(2 * Math.PI * VIBRATO_HZ * t);
    data.writeInt16LE(Math.round(Math.sin(phase) * 12_000), i * 2);
  }
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8);
  head.write('fmt ', 12);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/** Writes the person's camera clip and microphone tone into `dir`. */
export async function writeFakeMedia(
  dir: string,
  person: FakePerson,
): Promise<{ readonly video: string; readonly audio: string }> {
  const video = join(dir, `camera-${person.digit}.y4m`);
  const audio = join(dir, `tone-${person.digit}.wav`);
  await writeFile(video, y4m(person));
  await writeFile(audio, wav(person));
  return { video, audio };
}
