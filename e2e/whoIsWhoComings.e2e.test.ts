import type { BrowserContext } from 'playwright-core';

import { DEMO_PASSWORD, entryDemo } from './entryDemo';
import {
  STEP_MS,
  cameraTile,
  hangUp,
  inMeeting,
  joinByInvitation,
  joinByNumber,
  meetingNumberShown,
  openControllerMeeting,
  passPrejoin,
  until,
} from './support/appSteps';
import { holdJoinAnswers } from './support/heldAnswers';
import { journey } from './support/journey';
import { keyMoment } from './support/keyMoments';
import { type ShellBrowser, startShellBrowser } from './support/shellBrowser';
import { tileCaptions } from './support/tileLabels';

// Who is who as people come and go: a host back without a password, a guest by the invite text, a
// visitor who gives up while the join is answered. Beside whoIsWho.e2e.test.ts, a file of its own so
// that the browser workers share the journeys evenly.

jest.setTimeout(180_000);

let shell: ShellBrowser;

beforeAll(async () => {
  shell = await startShellBrowser();
  const demo = entryDemo(shell.service);
  await demo.account('coach', '李教练');
  await demo.account('chair', '赵主席');
  await demo.account('keeper', '钱会长');
});

afterAll(() => shell?.close());

/** The running room of the meeting number. */
function roomOf(number: string) {
  const room = shell.service.admin.rooms().find((running) => running.number === number);
  if (!room) throw new Error(`no running room has the number ${number}`);
  return room;
}

const grantClipboard = (context: BrowserContext) =>
  context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: shell.service.origin });

describe('who is who as people come and go', () => {
  journey(
    () => shell,
    'a controller who hangs up enters again without the password, and the waiting room stays chosen',
    async (open) => {
      const host = await open();
      const number = await openControllerMeeting(host.page, {
        userId: 'coach',
        password: DEMO_PASSWORD,
        nickname: '李教练',
        waitingRoom: true,
      });
      await hangUp(host.page);

      // Still signed in: the account form asks for no password.
      await host.page.getByTestId('open-account-login').click();
      await host.page.getByTestId('entry-account-signed-in').waitFor({ timeout: STEP_MS });
      expect(await host.page.getByTestId('entry-account-password').count()).toBe(0);
      await host.page
        .getByTestId('controller-meeting-number')
        .and(host.page.locator(`[value="${number}"]`))
        .waitFor({ timeout: STEP_MS });
      await keyMoment(host.page, 'controller-reentry');

      // A new room this time: it opens with the waiting room chosen before.
      await host.page.getByTestId('new-meeting-number').click();
      await host.page
        .getByTestId('controller-meeting-number')
        .and(host.page.locator(`:not([value="${number}"]):not([value=""])`))
        .waitFor({ timeout: STEP_MS });
      await host.page.getByTestId('login-and-enter').click();
      await host.page.getByText('确定', { exact: true }).click();
      await passPrejoin(host.page);
      await inMeeting(host.page);
      const second = await meetingNumberShown(host.page);
      expect(second).not.toBe(number);
      expect(roomOf(second).waitingEnabled).toBe(true);

      const visitor = await open();
      await joinByNumber(visitor.page, second, '小陈');
      await visitor.page.getByTestId('waiting-join-title').waitFor({ timeout: STEP_MS });
      await host.page.getByText('小陈 请求进入会议').waitFor({ timeout: STEP_MS });
      expect([...host.errors, ...visitor.errors]).toEqual([]);
    },
  );

  journey(
    () => shell,
    'the invite text the host shares opens the same meeting in a third window',
    async (open) => {
      const host = await open(undefined, grantClipboard);
      const number = await openControllerMeeting(host.page, {
        userId: 'chair',
        password: DEMO_PASSWORD,
        nickname: '赵主席',
      });
      const second = await open();
      await joinByNumber(second.page, number, '小孙');
      await inMeeting(second.page);

      await host.page.getByTestId('meeting-invite').click();
      await host.page.getByText('邀请信息已复制，可粘贴发给要邀请的人').waitFor({ timeout: STEP_MS });
      const invite = await host.page.evaluate(() => navigator.clipboard.readText());
      expect(invite).toContain(`会议码：${number}`);
      expect(invite).toMatch(/入会链接：https:\/\/127\.0\.0\.1:\d+\/meet\/room\/[^?\s]+\?secret=\S+$/);
      await keyMoment(host.page, 'invite-copied');

      // The third window pastes the whole text into the invitation dialog.
      const third = await open();
      await third.page.getByTestId('visitor-name').fill('小李');
      await joinByInvitation(third.page, invite);
      await inMeeting(third.page);
      expect(await meetingNumberShown(third.page)).toBe(number);
      await cameraTile(host.page, '小李').waitFor({ timeout: STEP_MS });
      await cameraTile(third.page, '赵主席').waitFor({ timeout: STEP_MS });
      await keyMoment(third.page, 'invited-window');
      // Entered by the link, the window still finds its way back after a reload, and is listed once.
      await third.page.reload();
      await inMeeting(third.page);
      expect(await meetingNumberShown(third.page)).toBe(number);
      await host.page.getByText('在线 3 人').waitFor({ timeout: STEP_MS });
      await until(
        () => tileCaptions(host.page),
        (shown) => shown.length === 3,
        'one tile each',
      );
      expect([...host.errors, ...second.errors, ...third.errors]).toEqual([]);
    },
  );

  journey(
    () => shell,
    'a visitor who leaves while their join is held leaves no seat behind',
    async (open) => {
      const host = await open();
      const number = await openControllerMeeting(host.page, {
        userId: 'keeper',
        password: DEMO_PASSWORD,
        nickname: '钱会长',
      });
      let held!: Awaited<ReturnType<typeof holdJoinAnswers>>;
      const visitor = await open(undefined, async (context) => (held = await holdJoinAnswers(context)));
      await joinByNumber(visitor.page, number, '晚到的人');
      await held.answered;
      // The service seated them; its answer has not reached the app.
      expect(roomOf(number).onlineCount).toBe(2);
      await keyMoment(visitor.page, 'held-join');

      await visitor.page.getByTestId('cancel-entry-operation').click();
      await visitor.page.getByTestId('cancel-entry-operation').waitFor({ state: 'detached' });
      await held.release();
      // Given back at once, well before the service's presence sweep (20 s without a sign of life).
      await until(
        () => roomOf(number).onlineCount,
        (count) => count === 1,
        'the seat given back',
        5_000,
      );
      await host.page.getByText('在线 1 人').waitFor({ timeout: STEP_MS });
      expect(await tileCaptions(host.page)).toEqual(['钱会长（我）的摄像头']);
      await keyMoment(host.page, 'no-seat-left');
      await keyMoment(visitor.page, 'left-during-join');
      expect(await visitor.page.getByTestId('meeting-screen').count()).toBe(0);
      expect([...host.errors, ...visitor.errors]).toEqual([]);
    },
  );
});
