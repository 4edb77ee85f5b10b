import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';

import { emptyRoom, join as joinRoom } from '../bench/support/mediaMeeting';

import { cameraTile, control, controlReads } from './support/appSteps';
import { REMOTE_VIDEO, hearsSomeone, seesMoving, startMediaPeople } from './support/mediaPeople';

// Screenshots of a meeting of two over real media, each page showing the other's camera, at phone
// and desktop size, and of the outline of whoever speaks (the second person muted), for a look by eye:
//   npx tsx e2e/mediaScreenshots.ts   → e2e/artifacts/media/*.png

const OUT = join(__dirname, 'artifacts', 'media');
const SIZES = { phone: { width: 412, height: 915 }, desktop: { width: 1280, height: 800 } } as const;

async function main(): Promise<void> {
  await mkdir(OUT, { recursive: true });
  const people = await startMediaPeople(2);
  try {
    for (const [size, viewport] of Object.entries(SIZES)) {
      const room = await emptyRoom(people, 'agora');
      const first = await joinRoom(people, 0, room.number, true, viewport);
      const second = await joinRoom(people, 1, room.number, true, viewport);
      for (const [index, person] of [first, second].entries()) {
        await hearsSomeone(person.page, 'the other');
        await seesMoving(person.page, REMOTE_VIDEO, 'the other camera');
        await person.page.mouse.move(1, 1);
        await person.page.waitForTimeout(800);
        const name = `two-people-${size}-${index + 1}.png`;
        await person.page.screenshot({ path: join(OUT, name) });
        console.log(`  ${name}`);
      }
      await control(second.page, 'microphone').click();
      await controlReads(second.page, 'microphone', '已静音');
      await cameraTile(second.page, '参会者').and(second.page.getByLabel('参会者正在讲话')).waitFor();
      await cameraTile(first.page, '我').and(first.page.getByLabel('我正在讲话')).waitFor();
      for (const [index, person] of [first, second].entries()) {
        await person.page.mouse.move(1, 1);
        await person.page.waitForTimeout(800);
        const name = `speaking-${size}-${index + 1}.png`;
        await person.page.screenshot({ path: join(OUT, name) });
        console.log(`  ${name}`);
      }
      await first.context.close();
      await second.context.close();
    }
  } finally {
    await people.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
