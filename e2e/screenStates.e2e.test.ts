import type { BrowserContext, Page } from 'playwright-core';

import { type AdminClient, adminClient } from '../test/support/localService';

import { DEMO_PASSWORD, type DemoRoom, entryDemo } from './entryDemo';
import { meetingNumberShown, passPrejoin } from './support/appSteps';
import { type CuttableProxy, startCuttableProxy } from './support/cuttableProxy';
import { type Person, journey } from './support/journey';
import { englishOnPage, inWindow, saveState } from './support/screenText';
import { entryReady, joinAsVisitor, openMeetingAsController, until } from './support/serviceSteps';
import { PHONE, type ShellBrowser, openAppPage, startShellBrowser } from './support/shellBrowser';

// What a person sees in the moments that used to leave them lost: an outage, a meeting the service
// ended, pasted numbers, a required update. Every screen reached is checked for English, and saved
// under e2e/artifacts/states/ to look at.

jest.setTimeout(180_000);

const DESKTOP = { width: 1280, height: 800 } as const;
const UPDATE_LINK = 'https://downloads.example.invalid/ovra/ovra-9.apk';

let shell: ShellBrowser;
let admin: AdminClient;
let proxy: CuttableProxy;
let demo: ReturnType<typeof entryDemo>;

beforeAll(async () => {
  shell = await startShellBrowser();
  admin = adminClient(shell.service);
  proxy = await startCuttableProxy(shell.service.origin);
  demo = entryDemo(shell.service);
  await demo.account('alice', '王小明');
  await demo.account('host', '主持人');
});

afterAll(async () => {
  await proxy?.close();
  await shell?.close();
});

afterEach(async () => {
  proxy.restore();
  await admin.setMinimumBuild(0);
});

/** The shell with the app opened through the proxy, whose link to the service can be cut. */
function throughProxy(): ShellBrowser {
  return {
    ...shell,
    openApp: (viewport, beforeLoad) =>
      openAppPage(shell.browser, `${proxy.origin}/meet/`, viewport, beforeLoad),
  };
}

async function noEnglish(page: Page): Promise<void> {
  expect(await englishOnPage(page)).toEqual([]);
}

async function roomIdOf(number: string): Promise<string> {
  const room = (await admin.rooms()).find((running) => running.number === number);
  if (!room) throw new Error(`no running room has the number ${number}`);
  return room.roomId as string;
}

/** Tiles, controls, the hang-up and the status line all lie inside the window; nothing scrolls. */
async function meetingLaidOut({ page }: Person): Promise<void> {
  for (const id of ['meeting-hang-up', 'control-microphone', 'control-chat', 'control-camera']) {
    expect([id, await inWindow(page, page.getByTestId(id))]).toEqual([id, true]);
  }
  expect(await inWindow(page, page.locator('[data-testid^="video-tile-"]').first())).toBe(true);
  expect(await inWindow(page, page.getByTestId('meeting-reconnecting-text'))).toBe(true);
  expect(
    await page.evaluate(() => document.documentElement.scrollHeight - window.innerHeight),
  ).toBeLessThanOrEqual(0);
}

describe('states a person can see', () => {
  journey(
    () => throughProxy(),
    'with the service cut, the meeting keeps its tiles, controls and a Chinese status line on screen',
    async (open) => {
      const phone = await open(PHONE);
      const number = await openMeetingAsController(phone, 'alice', DEMO_PASSWORD, '小王');
      const desktop = await open(DESKTOP);
      await joinAsVisitor(desktop, number);
      await phone.page.getByText('参会者的摄像头').waitFor();

      proxy.cut();
      for (const person of [phone, desktop]) {
        await person.page.getByTestId('meeting-reconnecting-text').waitFor({ timeout: 30_000 });
        await expect(person.page.getByTestId('meeting-reconnecting-text').textContent()).resolves.toBe(
          '网络连接中断，正在重新连接…',
        );
      }
      // The roster refresh fails too, and says so in the status line.
      await phone.page.getByTestId('meeting-message').waitFor({ timeout: 15_000 });
      for (const person of [phone, desktop]) {
        await meetingLaidOut(person);
        await noEnglish(person.page);
      }
      await saveState(phone.page, 'outage-phone');
      await saveState(desktop.page, 'outage-desktop');

      proxy.restore();
      for (const { page } of [phone, desktop]) {
        await page.getByTestId('meeting-reconnecting').waitFor({ state: 'detached', timeout: 30_000 });
        // The failure lines go once the steps that failed get through again.
        await page.getByTestId('meeting-message').waitFor({ state: 'detached', timeout: 15_000 });
      }
      await saveState(phone.page, 'outage-recovered-phone');
    },
  );

  journey(
    () => shell,
    'a tooltip goes when the pointer leaves or the control is pressed; the expanded chat hides the tiles',
    async (open) => {
      const room = await demo.openRoom('host');
      const person = await open(PHONE);
      await joinAsVisitor(person, room.number);
      const { page } = person;
      const tooltip = page.getByTestId('tooltip');

      await page.getByTestId('control-chat').hover();
      await tooltip.waitFor();
      await expect(tooltip.textContent()).resolves.toBe('聊天');
      await saveState(page, 'tooltip-shown-phone', true);
      await page.mouse.move(200, 300);
      await tooltip.waitFor({ state: 'detached', timeout: 1_000 });

      // Pressed, the control's tip does not stay over the chat it opened.
      await page.getByTestId('control-chat').hover();
      await tooltip.waitFor();
      await page.getByTestId('control-chat').click();
      await tooltip.waitFor({ state: 'detached', timeout: 1_000 });
      await page.getByTestId('chat-input').waitFor();
      await page.getByTestId('floating-chat-expand').click();
      const background = await page
        .getByTestId('floating-chat')
        .evaluate((element) => getComputedStyle(element).backgroundColor);
      expect(background).toMatch(/^rgb\(/);
      await saveState(page, 'chat-expanded-phone');
    },
  );

  journey(
    () => shell,
    'the service ends the meeting: the people in it read why, not that the media broke',
    async (open) => {
      const host = await open(PHONE);
      const number = await openMeetingAsController(host, 'alice', DEMO_PASSWORD, '小王');
      const visitor = await open(DESKTOP);
      await joinAsVisitor(visitor, number);
      await visitor.page.getByText('小王的摄像头').waitFor();

      // The lab ends the room's RTC channel at once, before the next roster refresh.
      await admin.endMeeting(await roomIdOf(number), 'host_absent');
      for (const person of [host, visitor]) {
        await person.page.getByTestId('entry-screen').waitFor();
        await expect(person.page.getByTestId('entry-error').textContent()).resolves.toBe(
          '主持人已离开，会议已结束',
        );
        await noEnglish(person.page);
      }
      await saveState(visitor.page, 'ended-by-service-desktop');
      await saveState(host.page, 'ended-by-service-phone');
      expect([...host.errors, ...visitor.errors]).toEqual([]);
    },
  );

  journey(
    () => shell,
    'pasted numbers are stripped, then checked; a pasted link opens its invitation; old error lines go',
    async (open) => {
      const room: DemoRoom = await demo.openRoom('host');
      const { page, errors } = await open(PHONE);
      const field = page.getByTestId('meeting-number');
      await entryReady(page);

      for (const pasted of [' 244 835 ', '244-835']) {
        await field.fill(pasted);
        await expect(field.inputValue()).resolves.toBe('244835');
      }
      // Seven digits are refused with the field's line, not cut to another meeting's number.
      await field.fill('2448351');
      await expect(field.inputValue()).resolves.toBe('244835');
      await page.getByText('请输入 6 位数字会议码').waitFor();
      await saveState(page, 'number-too-long-phone');
      await field.fill('24483');
      await page.getByText('请输入 6 位数字会议码').waitFor({ state: 'detached' });

      // A number nobody uses: one line, gone with the next edit and in the account form.
      await field.fill('244835');
      await page.getByTestId('resolve-number').click();
      await page.getByText('会议不存在！').waitFor();
      await field.fill('12');
      await page.getByText('会议不存在！').waitFor({ state: 'detached' });
      await page.getByTestId('resolve-number').click();
      await page.getByText('请输入 6 位数字会议码').waitFor();
      await expect(page.getByText('会议不存在！').count()).resolves.toBe(0);
      await saveState(page, 'number-one-error-line-phone');
      await page.getByTestId('open-account-login').click();
      await page.getByTestId('entry-account-user').waitFor();
      await expect(page.getByText('请输入 6 位数字会议码').count()).resolves.toBe(0);
      await noEnglish(page);
      await page.getByTestId('back-to-guest').click();

      const lookup = await demo.api('GET', 'api', `rooms/by-number/${room.number}`);
      const link = `${shell.service.baseUrl}${String(lookup.json?.['accessUrl'])}`;
      await page.getByTestId('meeting-number').fill(link);
      await passPrejoin(page);
      await page.getByTestId('meeting-screen').waitFor();
      await until(
        'the visitor in the room of the link',
        async () => (await admin.rooms()).find((r) => r.number === room.number)?.onlineCount,
        (count) => count === 2,
      );
      await saveState(page, 'joined-by-pasted-link-phone');
      await noEnglish(page);
      expect(errors).toEqual([]);
    },
  );

  journey(
    () => shell,
    'a raised minimum build stops the meeting with both builds shown; once lowered, "重新检查" brings it back',
    async (open) => {
      const room = await demo.openRoom('host');
      const updateLinkAnswers = (context: BrowserContext) =>
        context.route(UPDATE_LINK, (route) => route.fulfill({ status: 200, body: 'ovra-9.apk' }));
      const visitor = await open(PHONE, updateLinkAnswers);
      await joinAsVisitor(visitor, room.number);
      const { page } = visitor;

      await admin.setMinimumBuild(9, UPDATE_LINK);
      // The next roster refresh is refused with 426.
      await page.getByText('请更新 Ovra', { exact: true }).waitFor();
      await expect(page.getByTestId('update-builds').textContent()).resolves.toMatch(
        /^当前版本 \d+，需要版本 9 或更高$/,
      );
      await noEnglish(page);
      await saveState(page, 'update-required-phone');
      await until(
        'the member off the roster',
        async () => (await admin.rooms()).find((r) => r.number === room.number)?.onlineCount,
        (count) => count === 1,
      );

      await admin.setMinimumBuild(0);
      await page.getByText('重新检查', { exact: true }).click();
      await page.getByTestId('meeting-screen').waitFor();
      expect(await meetingNumberShown(page)).toBe(room.number);
      await page.locator('[data-testid^="video-tile-"]').first().waitFor();
      await noEnglish(page);
      await saveState(page, 'update-restored-phone');
      expect(visitor.errors).toEqual([]);
    },
  );
});
