import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';

import { DEMO_PASSWORD, entryDemo } from './entryDemo';
import { STEP_MS, inMeeting, joinByNumber, openControllerMeeting } from './support/appSteps';
import {
  clickNotification,
  focusCalls,
  notificationShown,
  notificationsOf,
  recordNotifications,
  setTabHidden,
} from './support/awaySteps';
import { journey } from './support/journey';
import { type ShellBrowser, startShellBrowser } from './support/shellBrowser';

// A host who looks elsewhere while people knock: the browser tells them, and brings them back.

jest.setTimeout(180_000);

const OUT = join(__dirname, 'artifacts', 'away');

let shell: ShellBrowser;

beforeAll(async () => {
  shell = await startShellBrowser();
  await entryDemo(shell.service).account('usher', '孙老师');
});

afterAll(() => shell?.close());

describe('knocks while the tab is hidden', () => {
  journey(
    () => shell,
    'a knock shows a notification that brings the tab back to the admission card, and one decided elsewhere goes',
    async (open) => {
      const host = await open(undefined, (context) => recordNotifications(context, shell.service.origin));
      await openControllerMeeting(host.page, {
        userId: 'usher',
        password: DEMO_PASSWORD,
        nickname: '孙老师',
        waitingRoom: true,
      });
      const number = (await host.page.getByTestId('meeting-code-text').textContent())!.slice(
        '会议码 '.length,
      );

      // In front, the card is enough: no notification.
      const early = await open();
      await joinByNumber(early.page, number, '小钱');
      const card = host.page.getByTestId('waiting-approval');
      await card.getByText('小钱 请求进入会议', { exact: true }).waitFor({ timeout: STEP_MS });
      await card.getByTestId('waiting-approval-admit').click();
      await inMeeting(early.page);
      expect(await notificationsOf(host.page)).toEqual([]);

      await setTabHidden(host.page, true);
      const zhou = await open();
      await joinByNumber(zhou.page, number, '小周');
      const shown = await notificationShown(host.page, '小周 请求进入会议');
      expect(shown.title).toBe('入会申请');
      expect(shown.body).toMatch(/^小周 请求进入会议\n网页版 Chrome（Linux）/);

      // Someone who gives up waiting takes their notification with them.
      const wu = await open();
      await joinByNumber(wu.page, number, '小吴');
      await notificationShown(host.page, '小吴 请求进入会议');
      await wu.page.getByTestId('waiting-cancel').click();
      await host.page.waitForFunction(
        () =>
          (
            window as unknown as { __ovraNotifications: { shown: { body: string; closed: boolean }[] } }
          ).__ovraNotifications.shown.some((one) => one.body.startsWith('小吴') && one.closed),
        undefined,
        { timeout: STEP_MS },
      );

      // The notification brings the tab to the front, on the card of the person it named.
      await clickNotification(host.page, '小周 请求进入会议');
      expect(await focusCalls(host.page)).toBe(1);
      await setTabHidden(host.page, false);
      await card.getByText('小周 请求进入会议', { exact: true }).waitFor({ timeout: STEP_MS });
      await mkdir(OUT, { recursive: true });
      await host.page.screenshot({ path: join(OUT, 'knock-notification-card.png') });
      await card.getByTestId('waiting-approval-admit').click();
      await inMeeting(zhou.page);
      expect((await notificationsOf(host.page)).filter((one) => !one.closed)).toEqual([]);
    },
  );
});
