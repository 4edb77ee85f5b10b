import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { entryDemo } from './entryDemo';
import { STEP_MS, control, controlReads, inMeeting, joinByNumber, until } from './support/appSteps';
import { journeyOf, type Person } from './support/journey';
import { type MediaPeople, startMediaPeople } from './support/mediaPeople';

// The meeting in Chromium's Document Picture-in-Picture window, over real media: three people, each
// with a camera of their own colour and a tone of their own; who speaks is who has the microphone on.

jest.setTimeout(240_000);

const OUT = join(__dirname, 'artifacts', 'away');

let people: MediaPeople;
let demo: ReturnType<typeof entryDemo>;

beforeAll(async () => {
  people = await startMediaPeople(3);
  demo = entryDemo(people.shell.service);
  await demo.account('pip-host', '主持人');
});

afterAll(() => people?.close());

/** The window's one tile while it shows `name` (speaking, when asked), with their microphone's state. */
function pictureTile(pip: Page, name: string, speaking: boolean) {
  const tile = pip
    .locator('[data-testid^="pip-tile-"]')
    .filter({ has: pip.getByTestId('pip-name').and(pip.getByText(name, { exact: true })) });
  return speaking ? tile.and(pip.getByLabel(`${name}正在讲话`, { exact: true })) : tile;
}

/** The colour that rules the window's picture, from its playing video element. */
async function pictureColour(pip: Page): Promise<'red' | 'blue' | 'green'> {
  const rgb = await until(
    () =>
      pip.evaluate(() => {
        const video = document.querySelector<HTMLVideoElement>('[data-testid="lab-video-remote"]');
        if (!video || video.videoWidth === 0 || video.paused) return undefined;
        const canvas = document.createElement('canvas');
        canvas.width = 32;
        canvas.height = 24;
        const context = canvas.getContext('2d')!;
        context.drawImage(video, 0, 0, 32, 24);
        const { data } = context.getImageData(0, 0, 32, 24);
        const sum = [0, 0, 0];
        for (let i = 0; i < data.length; i += 4) for (let c = 0; c < 3; c++) sum[c]! += data[i + c]!;
        return sum;
      }),
    (value) => value !== undefined,
    'a playing picture in the window',
  );
  const [r, g, b] = rgb!;
  return r! >= g! && r! >= b! ? 'red' : g! >= b! ? 'green' : 'blue';
}

async function speaks(person: Person, on: boolean): Promise<void> {
  await control(person.page, 'microphone').click();
  await controlReads(person.page, 'microphone', on ? '麦克风' : '已静音');
}

describe('the meeting in a picture-in-picture window', () => {
  journeyOf(
    (index: number) => people.open(index),
    'shows the speaker alone, follows whoever speaks, and mutes and hangs up from the window',
    async (open) => {
      const room = await demo.openRoom('pip-host', { hostJoins: false });
      const names = ['小红', '小蓝', '小绿'];
      const [red, blue, green] = await Promise.all(
        names.map(async (name, index) => {
          const person = await open(index);
          await joinByNumber(person.page, room.number, name);
          await inMeeting(person.page);
          await controlReads(person.page, 'camera', '镜头关');
          if (index > 0) await control(person.page, 'camera').click();
          return person;
        }),
      );
      await speaks(red!, false);
      await speaks(green!, false);

      await mkdir(OUT, { recursive: true });
      await red!.page.screenshot({ path: join(OUT, 'meeting-with-window-button.png') });
      const opened = red!.context.waitForEvent('page', { timeout: STEP_MS });
      await red!.page.getByTestId('meeting-picture-in-picture').click();
      const pip = await opened;
      await pip.setViewportSize({ width: 240, height: 320 });

      // The one who speaks, with their picture and an open microphone.
      await pictureTile(pip, '小蓝', true).waitFor({ timeout: STEP_MS });
      await pip.getByTestId('pip-microphone-on').waitFor();
      expect(await pip.locator('[data-testid^="pip-tile-"]').count()).toBe(1);
      expect(await pictureColour(pip)).toBe('blue');
      await pip.screenshot({ path: join(OUT, 'pip-speaker.png') });

      // Another takes the word: the window follows, and keeps them once they fall silent.
      await speaks(blue!, false);
      await speaks(green!, true);
      await pictureTile(pip, '小绿', true).waitFor({ timeout: STEP_MS });
      expect(await pictureColour(pip)).toBe('green');
      await speaks(green!, false);
      await pictureTile(pip, '小绿', false).getByTestId('pip-microphone-off').waitFor({ timeout: STEP_MS });
      await pip.screenshot({ path: join(OUT, 'pip-muted.png') });

      // Its buttons act on the meeting in the page.
      await pip.getByRole('button', { name: '取消静音', exact: true }).click();
      await controlReads(red!.page, 'microphone', '麦克风');
      await pip.getByRole('button', { name: '静音', exact: true }).waitFor();
      const closed = pip.waitForEvent('close', { timeout: STEP_MS });
      await pip.getByRole('button', { name: '挂断', exact: true }).click();
      await red!.page.getByTestId('entry-screen').waitFor({ timeout: STEP_MS });
      await closed;
      for (const person of [red!, blue!, green!]) expect(person.errors).toEqual([]);
    },
  );
});
