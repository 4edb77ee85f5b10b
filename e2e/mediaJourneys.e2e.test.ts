import type { Page } from 'playwright-core';

import { entryDemo } from './entryDemo';
import { cameraTile, control, controlReads, inMeeting, joinByNumber, until } from './support/appSteps';
import { journeyOf, type Person } from './support/journey';
import { mediaProbe } from './support/mediaProbe';
import {
  type MediaPeople,
  REMOTE_VIDEO,
  hearsSomeone,
  isLoopback,
  seesMoving,
  selectedPairs,
  carriedOn,
  startMediaPeople,
} from './support/mediaPeople';

jest.setTimeout(180_000);

const PROVIDERS = ['agora', 'trtc', 'zego', 'volcengine', 'aliyun'] as const;

let people: MediaPeople;
let demo: ReturnType<typeof entryDemo>;

beforeAll(async () => {
  people = await startMediaPeople(2);
  demo = entryDemo(people.shell.service);
  await demo.account('host', '主持人');
});

afterAll(() => people?.close());

/** Both people join the room by its number as visitors and turn their cameras on. */
async function bothJoin(open: (index: number) => Promise<Person>, number: string): Promise<Person[]> {
  const pair: Person[] = [];
  for (const index of [0, 1]) {
    const person = await open(index);
    await joinByNumber(person.page, number);
    await inMeeting(person.page);
    await controlReads(person.page, 'camera', '镜头关');
    await control(person.page, 'camera').click();
    await controlReads(person.page, 'camera', '镜头开');
    pair.push(person);
  }
  return pair;
}

/** A new room (on `provider`, when given) that both people join with their cameras on. */
async function pairInRoom(open: (index: number) => Promise<Person>, provider?: (typeof PROVIDERS)[number]) {
  const room = await demo.openRoom('host', { hostJoins: false });
  if (provider) people.shell.service.admin.setRoomProvider(room.roomId, provider);
  return { room, pair: await bothJoin(open, room.number) };
}

/** The tile's outline of whoever speaks (its accessible name says so). */
function speaking(page: Page, name: string) {
  return cameraTile(page, name).and(page.getByLabel(`${name}正在讲话`, { exact: true }));
}

/** Screen tiles on the page. */
const SCREEN_TILES = '[data-testid^="video-tile-"][data-testid$=":screen"]';

/** Red for person 1's picture, blue for person 2's (see `PEOPLE`). */
function dominant([r, , b]: readonly [number, number, number]): 'red' | 'blue' {
  return r > b ? 'red' : 'blue';
}

describe('real sound and picture between two people', () => {
  describe.each(PROVIDERS)('on %s', (provider) => {
    journeyOf(
      (index: number) => people.open(index),
      'each hears and sees the other, over loopback only',
      async (open) => {
        const {
          pair: [first, second],
        } = await pairInRoom(open, provider);

        for (const [person, other, colour] of [
          [first!, second!, 'blue'],
          [second!, first!, 'red'],
        ] as const) {
          await cameraTile(person.page, '参会者').locator('[data-testid="lab-video-remote"]').waitFor();
          await hearsSomeone(person.page, 'the other person');
          expect(dominant(await seesMoving(person.page, REMOTE_VIDEO, 'the other camera'))).toBe(colour);
          // Both tones sound, so each outlines the other as speaking.
          await speaking(person.page, '参会者').waitFor();
          expect(other.errors).toEqual([]);
        }
        for (const person of [first!, second!]) {
          // A grade from the peer connections' statistics, not "检测中".
          await person.page
            .getByTestId('quality-line')
            .and(person.page.getByText(/^通话质量 (优|良|一般|差|很差)( ·|$)/))
            .waitFor();
          const pairs = await selectedPairs(person.page);
          expect(pairs.length).toBeGreaterThan(0);
          for (const pair of pairs) {
            expect([pair.local, pair.remote, pair.localType]).toEqual([
              expect.stringMatching(/^127\./),
              expect.stringMatching(/^127\./),
              'relay',
            ]);
            expect(isLoopback(pair.remote)).toBe(true);
          }
        }
      },
    );
  });

  journeyOf(
    (index: number) => people.open(index),
    'a person alone sees a real grade, which the lab’s quality fault overrides until it is lifted',
    async (open) => {
      const room = await demo.openRoom('host', { hostJoins: false });
      const alone = await open(0);
      await joinByNumber(alone.page, room.number);
      await inMeeting(alone.page);
      const line = alone.page.getByTestId('quality-line');
      // Alone there is no peer connection: the grade comes from the hub link's round trip.
      await line.and(alone.page.getByText(/^通话质量 (优|良)( ·|$)/)).waitFor();

      const hub = people.shell.service.rtcLab.hub;
      const channel = hub
        .channels()
        .find((open) => open.members.some((member) => member.roomId === room.roomId));
      const member = channel!.members.find((each) => each.roomId === room.roomId)!;
      const ref = {
        provider: channel!.provider,
        appId: channel!.appId,
        channel: channel!.channel,
        userId: member.userId,
      };
      hub.setQuality(ref, { up: 'veryPoor', down: 'veryPoor' });
      await line.and(alone.page.getByText(/^通话质量 很差/)).waitFor();
      hub.setQuality(ref, undefined);
      await line.and(alone.page.getByText(/^通话质量 (优|良)( ·|$)/)).waitFor();
      expect(alone.errors).toEqual([]);
    },
  );

  journeyOf(
    (index: number) => people.open(index),
    'a muted person is marked so on the other side, and shares a screen the other sees',
    async (open) => {
      const {
        pair: [first, second],
      } = await pairInRoom(open);
      const firstOnSecond = cameraTile(second!.page, '参会者');
      await firstOnSecond.locator('[data-testid="lab-video-remote"]').waitFor();
      await hearsSomeone(second!.page, 'the first person');
      expect(await firstOnSecond.getByLabel('麦克风已关闭').count()).toBe(0);

      await control(first!.page, 'microphone').click();
      await controlReads(first!.page, 'microphone', '已静音');
      await firstOnSecond.getByLabel('麦克风已关闭').waitFor();
      await control(first!.page, 'microphone').click();
      await controlReads(first!.page, 'microphone', '麦克风');
      await firstOnSecond.getByLabel('麦克风已关闭').waitFor({ state: 'detached' });

      await control(first!.page, 'screen').click();
      const shared = second!.page
        .locator('[data-testid^="video-tile-"]')
        .filter({ has: second!.page.getByText('参会者的屏幕', { exact: true }) });
      await shared.locator('[data-testid="lab-video-remote"]').waitFor();
      const selector =
        '[data-testid^="video-tile-"][data-testid$=":screen"] [data-testid="lab-video-remote"]';
      await seesMoving(second!.page, selector, 'the shared screen');
      expect(first!.errors).toEqual([]);
      expect(second!.errors).toEqual([]);
    },
  );

  journeyOf(
    (index: number) => people.open(index),
    'the one whose microphone sounds is outlined on the other side, and a muted one never is',
    async (open) => {
      const {
        pair: [first, second],
      } = await pairInRoom(open);
      await control(second!.page, 'microphone').click();
      await controlReads(second!.page, 'microphone', '已静音');

      await speaking(second!.page, '参会者').waitFor();
      // The first page hears levels (its own tone marks its own tile), yet never outlines the muted one.
      await speaking(first!.page, '我').waitFor();
      const mutedOnFirst = cameraTile(first!.page, '参会者');
      await mutedOnFirst.getByLabel('麦克风已关闭').waitFor();
      for (let look = 0; look < 10; look++) {
        expect(await speaking(first!.page, '参会者').count()).toBe(0);
        expect(await speaking(second!.page, '我').count()).toBe(0);
        await first!.page.waitForTimeout(200);
      }

      await control(second!.page, 'microphone').click();
      await speaking(first!.page, '参会者').waitFor();
      expect(first!.errors).toEqual([]);
      expect(second!.errors).toEqual([]);
    },
  );

  describe.each(['agora', 'trtc', 'zego', 'aliyun'] as const)('sharing on %s', (provider) => {
    journeyOf(
      (index: number) => people.open(index),
      'the browser’s own “stop sharing” ends the share on both sides, and sharing works again',
      async (open) => {
        const {
          pair: [first, second],
        } = await pairInRoom(open, provider);
        const shared = `${SCREEN_TILES} [data-testid="lab-video-remote"]`;
        await control(first!.page, 'screen').click();
        await controlReads(first!.page, 'screen', '停止共享');
        await seesMoving(second!.page, shared, 'the shared screen');

        expect(await mediaProbe.endScreenCapture(first!.page)).toBe(1);

        await controlReads(first!.page, 'screen', '共享屏幕');
        for (const person of [first!, second!]) {
          await person.page.locator(SCREEN_TILES).waitFor({ state: 'detached' });
          await cameraTile(person.page, '参会者').locator('[data-testid="lab-video-remote"]').waitFor();
        }
        await control(first!.page, 'screen').click();
        await seesMoving(second!.page, shared, 'the screen shared again');
        expect(first!.errors).toEqual([]);
        expect(second!.errors).toEqual([]);
      },
    );
  });

  journeyOf(
    (index: number) => people.open(index),
    'after a move to another provider both still hear and see each other',
    async (open) => {
      const {
        room,
        pair: [first, second],
      } = await pairInRoom(open);
      for (const person of [first!, second!]) await hearsSomeone(person.page, 'the other before the move');

      const service = people.shell.service;
      const carried = (provider: string) => carriedOn(service, room.roomId, provider);
      service.admin.moveRoomRoute(room.roomId, 'trtc');
      await until(() => carried('trtc') === 2 && carried('agora') === 0, Boolean, 'the move to trtc');

      for (const [person, colour] of [
        [first!, 'blue'],
        [second!, 'red'],
      ] as const) {
        await hearsSomeone(person.page, 'the other after the move');
        expect(dominant(await seesMoving(person.page, REMOTE_VIDEO, 'the other camera'))).toBe(colour);
      }
      expect(first!.errors).toEqual([]);
      expect(second!.errors).toEqual([]);
    },
  );
});
