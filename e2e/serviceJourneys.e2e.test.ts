import type { BrowserContext } from 'playwright-core';

import type { RoomSummary } from '../server/admin';
import { RTC_LAB_SOCKET_PATH, SOCKET_PATH } from '../server/paths';
import { type AdminClient, adminClient } from '../test/support/localService';

import { DEMO_PASSWORD, entryDemo } from './entryDemo';
import { type CuttableProxy, startCuttableProxy } from './support/cuttableProxy';
import { journey } from './support/journey';
import {
  entryReady,
  hears,
  joinAsVisitor,
  openMeetingAsController,
  say,
  until,
  watchInterruptions,
} from './support/serviceSteps';
import { type ShellBrowser, openAppPage, startShellBrowser } from './support/shellBrowser';

jest.setTimeout(180_000);

const UPDATE_LINK = 'https://downloads.example.invalid/ovra/ovra-9.apk';

let shell: ShellBrowser;
let admin: AdminClient;
let proxy: CuttableProxy;

beforeAll(async () => {
  shell = await startShellBrowser();
  admin = adminClient(shell.service);
  proxy = await startCuttableProxy(shell.service.origin);
  const demo = entryDemo(shell.service);
  await demo.account('alice', '王小明');
  await demo.account('bella', '赵敏');
});

afterAll(async () => {
  await proxy?.close();
  await shell?.close();
});

afterEach(() => admin.setMinimumBuild(0));

/** The update link the app opens by itself answers here instead of the network. */
const updateLinkAnswers = (context: BrowserContext) =>
  context.route(UPDATE_LINK, (route) => route.fulfill({ status: 200, body: 'ovra-9.apk' }));

async function roomOf(number: string): Promise<RoomSummary> {
  const room = (await admin.rooms()).find((running) => running.number === number);
  if (!room) throw new Error(`no running room has the number ${number}`);
  return room as unknown as RoomSummary;
}

/** The shell with the app opened through the proxy, whose link to the service can be cut. */
function throughProxy(): ShellBrowser {
  return {
    ...shell,
    openApp: (viewport, beforeLoad) =>
      openAppPage(shell.browser, `${proxy.origin}/meet/`, viewport, beforeLoad),
  };
}

/** Chromium's report of a socket to the service that the proxy reset during the cut. */
function socketResetByCut(error: string): boolean {
  const opening = `WebSocket connection to '${proxy.origin.replace(/^https:/, 'wss:')}`;
  const failure = "' failed: Error in connection establishment: net::ERR_CONNECTION_RESET";
  if (!error.startsWith(opening) || !error.endsWith(failure)) return false;
  const path = error.slice(opening.length, -failure.length);
  return path === RTC_LAB_SOCKET_PATH || path.startsWith(`${SOCKET_PATH}?`);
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

  journey(
    () => shell,
    'the admin raises the minimum build: the next request of the app shows the update screen, in a meeting or on entry',
    async (open) => {
      const host = await open(undefined, updateLinkAnswers);
      const number = await openMeetingAsController(host, 'bella', DEMO_PASSWORD, '赵老师');
      const room = await roomOf(number);
      const visitor = await open(undefined, updateLinkAnswers);
      await visitor.page.getByTestId('meeting-number').fill(number);
      await entryReady(visitor.page);

      await admin.setMinimumBuild(9, UPDATE_LINK);
      // The host's next request is its roster refresh; the visitor's is the number lookup.
      await visitor.page.getByTestId('meeting-number').press('Enter');
      for (const { page } of [host, visitor]) {
        await page.getByText('请更新 Ovra', { exact: true }).waitFor();
        await page.getByTestId('meeting-screen').waitFor({ state: 'detached' });
        await page.getByTestId('entry-screen').waitFor({ state: 'detached' });
      }
      // The meeting the host was in is left: its media link is gone and its seat freed.
      await until(
        'the host off the media route',
        () => labMembersOn(room.roomId, 'agora'),
        (names) => names.length === 0,
      );
      await until(
        'the host out of the roster',
        async () => (await roomOf(number)).onlineCount,
        (count) => count === 0,
      );
      expect([...host.errors, ...visitor.errors]).toEqual([]);
    },
  );

  journey(
    () => throughProxy(),
    'the network to the service is cut for 10 s: the meeting recovers and the chat works again',
    async (open) => {
      const host = await open();
      const number = await openMeetingAsController(host, 'alice', DEMO_PASSWORD, '小王');
      const visitor = await open();
      await joinAsVisitor(visitor, number);
      await host.page.getByText('参会者的摄像头').waitFor();
      await say(visitor, '断网之前');
      await hears(host, '断网之前');

      expect([...host.errors, ...visitor.errors]).toEqual([]);
      const { roomId } = await roomOf(number);
      const cutAt = Date.now();
      proxy.cut();
      // The service itself sees both media links drop, so the cut is real.
      await until(
        'the lab sees both links lost',
        () => labMembersOn(roomId, 'agora'),
        (names) => names.length === 0,
      );
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, cutAt + 10_000 - Date.now())));
      proxy.restore();
      await until(
        'both media links back',
        () => labMembersOn(roomId, 'agora'),
        (names) => names.length === 2,
      );

      for (const { page } of [host, visitor]) {
        await page.getByTestId('meeting-reconnecting').waitFor({ state: 'detached' });
        expect(await page.getByTestId('meeting-screen').count()).toBe(1);
      }
      await say(host, '网络恢复了');
      await hears(visitor, '网络恢复了');
      await say(visitor, '收到');
      await hears(host, '收到');
      await host.page.getByText('参会者的摄像头').waitFor();
      await visitor.page.getByText('小王的摄像头').waitFor();
      // Chromium reports each socket it could not open while the link was cut; nothing else may fail.
      expect([...host.errors, ...visitor.errors].filter((error) => !socketResetByCut(error))).toEqual([]);
    },
  );
});
