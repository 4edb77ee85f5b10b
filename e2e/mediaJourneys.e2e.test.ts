import { cameraTile, control, controlReads, inMeeting, joinByNumber, until } from './support/appSteps';
import { journeyOf } from './support/journey';
import { dominant, mediaPairForFile, speaking } from './support/mediaPair';
import { REMOTE_VIDEO, carriedOn, hearsSomeone, seesMoving } from './support/mediaPeople';

// Sound and picture on each RTC provider, and sharing on each, are in files of their own
// (mediaProviders, mediaSharing), so that the three run side by side.
jest.setTimeout(180_000);

const media = mediaPairForFile();

describe('real sound and picture between two people', () => {
  journeyOf(
    (index: number) => media.people.open(index),
    'a person alone sees a real grade, which the lab’s quality fault overrides until it is lifted',
    async (open) => {
      const room = await media.demo.openRoom('host', { hostJoins: false });
      const alone = await open(0);
      await joinByNumber(alone.page, room.number);
      await inMeeting(alone.page);
      const line = alone.page.getByTestId('quality-line');
      // Alone there is no peer connection: the grade comes from the hub link's round trip.
      await line.and(alone.page.getByText(/^通话质量 (优|良)( ·|$)/)).waitFor();

      const hub = media.people.shell.service.rtcLab.hub;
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
    (index: number) => media.people.open(index),
    'a muted person is marked so on the other side, and shares a screen the other sees',
    async (open) => {
      const {
        pair: [first, second],
      } = await media.pairInRoom(open);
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
    (index: number) => media.people.open(index),
    'the one whose microphone sounds is outlined on the other side, and a muted one never is',
    async (open) => {
      const {
        pair: [first, second],
      } = await media.pairInRoom(open);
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

  journeyOf(
    (index: number) => media.people.open(index),
    'after a move to another provider both still hear and see each other',
    async (open) => {
      const {
        room,
        pair: [first, second],
      } = await media.pairInRoom(open);
      for (const person of [first!, second!]) await hearsSomeone(person.page, 'the other before the move');

      const service = media.people.shell.service;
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
