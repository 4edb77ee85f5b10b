import type { Page } from 'playwright-core';

import { DEMO_PASSWORD, entryDemo } from './entryDemo';
import { journey } from './support/journey';
import { joinAsVisitor, openMeetingAsController, signInAsInspector, until } from './support/serviceSteps';
import { type ShellBrowser, startShellBrowser } from './support/shellBrowser';

jest.setTimeout(120_000);

let shell: ShellBrowser;

// Rooms are open to patrol (the service's default).
beforeAll(async () => {
  shell = await startShellBrowser();
  const demo = entryDemo(shell.service);
  await demo.account('lina', '李娜');
  await demo.account('ivy', '巡查员', 'inspector');
});

afterAll(() => shell?.close());

const tiles = (page: Page) => page.locator('[data-testid^="video-tile-"]').count();

/** The lab members of the room's channels. */
function labMembers(roomId: string) {
  return shell.service.rtcLab.hub
    .channels()
    .flatMap((channel) => channel.members)
    .filter((member) => member.roomId === roomId && member.link === 'up');
}

describe('patrol in the browser', () => {
  journey(
    () => shell,
    'an inspector lists the running rooms and enters one as a silent watcher nobody sees',
    async (open) => {
      const host = await open();
      const number = await openMeetingAsController(host, 'lina', DEMO_PASSWORD, '李老师');
      const roomId = shell.service.admin.rooms().find((room) => room.number === number)!.roomId;

      const inspector = await open();
      await signInAsInspector(inspector, 'ivy', DEMO_PASSWORD);
      const row = inspector.page.getByTestId(`patrol-room-${number}`);
      await row.getByText('李娜').waitFor();
      await row.getByText('1', { exact: true }).waitFor();
      await inspector.page.getByTestId(`patrol-enter-${number}`).click();
      await inspector.page.getByTestId('meeting-screen').waitFor();
      await inspector.page.getByText('只读巡查中').waitFor();
      await inspector.page.getByText('李老师的摄像头').waitFor();
      expect(await inspector.page.getByTestId('control-microphone').count()).toBe(0);
      expect(await inspector.page.getByTestId('control-camera').count()).toBe(0);

      // A visitor comes in after the inspector: once the host sees them, the inspector's arrival has
      // reached the host too, and left no trace there.
      const visitor = await open();
      await joinAsVisitor(visitor, number);
      await host.page.getByText('参会者的摄像头').waitFor();
      await host.page.getByText('在线 2 人').waitFor();
      await inspector.page.getByText('在线 2 人').waitFor();
      // The watched people keep their whole meeting: their own and each other's tile, their controls.
      expect(await tiles(host.page)).toBe(2);
      expect(await tiles(visitor.page)).toBe(2);
      for (const person of [host, visitor]) {
        expect(await person.page.getByText('只读巡查中').count()).toBe(0);
        await person.page.getByTestId('control-microphone').waitFor();
      }

      const members = await until(
        'three lab members',
        () => labMembers(roomId),
        (found) => found.length === 3,
      );
      const watchers = members.filter((member) => member.role === 'audience');
      expect(watchers).toHaveLength(1);
      expect(watchers[0]!.tracks).toEqual({ audio: false, video: false, screen: false });
      expect(shell.service.admin.rooms().find((room) => room.roomId === roomId)?.onlineCount).toBe(2);
      expect([...host.errors, ...inspector.errors, ...visitor.errors]).toEqual([]);
    },
  );
});
