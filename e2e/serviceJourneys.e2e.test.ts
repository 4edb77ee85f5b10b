import type { RoomSummary } from '../server/admin';
import { type AdminClient, adminClient } from '../test/support/localService';

import { DEMO_PASSWORD, entryDemo } from './entryDemo';
import { journey } from './support/journey';
import {
  hears,
  joinAsVisitor,
  openMeetingAsController,
  say,
  until,
  watchInterruptions,
} from './support/serviceSteps';
import { type ShellBrowser, startShellBrowser } from './support/shellBrowser';

jest.setTimeout(180_000);

let shell: ShellBrowser;
let admin: AdminClient;

beforeAll(async () => {
  // Rooms closed to patrol: in a room open to inspectors everyone gets the read-only screen.
  shell = await startShellBrowser({ rooms: { patrolEnabled: false } });
  admin = adminClient(shell.service);
  const demo = entryDemo(shell.service);
  await demo.account('alice', '王小明');
  await demo.account('bella', '赵敏');
});

afterAll(() => shell?.close());

async function roomOf(number: string): Promise<RoomSummary> {
  const room = (await admin.rooms()).find((running) => running.number === number);
  if (!room) throw new Error(`no running room has the number ${number}`);
  return room as unknown as RoomSummary;
}

/** The lab members of the room's channel on `provider` whose link is up. */
function labMembersOn(roomId: string, provider: string): string[] {
  return shell.service.rtcLab.hub
    .channels()
    .filter((channel) => channel.provider === provider)
    .flatMap((channel) => channel.members)
    .filter((member) => member.roomId === roomId && member.link === 'up')
    .map((member) => member.name)
    .sort();
}

describe('journeys the service drives', () => {
  journey(
    () => shell,
    'the admin moves a running meeting to another RTC service: both people stay in it and keep chatting',
    async (open) => {
      const host = await open();
      const number = await openMeetingAsController(host, 'alice', DEMO_PASSWORD, '小王');
      const visitor = await open();
      await joinAsVisitor(visitor, number);
      await host.page.getByText('参会者的摄像头').waitFor();
      await visitor.page.getByText('小王的摄像头').waitFor();
      const before = await roomOf(number);
      expect(before.rtcProvider).toBe('agora');
      const interruptions = [await watchInterruptions(host.page), await watchInterruptions(visitor.page)];

      await admin.moveRoute(before.roomId, 'trtc');
      await until(
        'both people on the new route',
        () => labMembersOn(before.roomId, 'trtc'),
        (names) => names.length === 2,
      );
      await until(
        'the old route left',
        () => labMembersOn(before.roomId, 'agora'),
        (names) => names.length === 0,
      );
      expect((await roomOf(number)).rtcProvider).toBe('trtc');
      await host.page.getByText('参会者的摄像头').waitFor();
      await visitor.page.getByText('小王的摄像头').waitFor();

      await say(host, '换线路之后还听得见吗');
      await hears(visitor, '换线路之后还听得见吗');
      await say(visitor, '听得见');
      await hears(host, '听得见');
      for (const read of interruptions) expect(await read()).toEqual([]);
      expect([...host.errors, ...visitor.errors]).toEqual([]);
    },
  );
});
