import type { BrowserContext, Page } from 'playwright-core';

import { DEMO_PASSWORD, entryDemo } from './entryDemo';
import {
  STEP_MS,
  cameraTile,
  control,
  controlReads,
  hangUp,
  inMeeting,
  joinByInvitation,
  joinByNumber,
  meetingNumberShown,
  messageRow,
  openChat,
  openControllerMeeting,
  sendText,
  until,
} from './support/appSteps';
import { holdJoinAnswers } from './support/heldAnswers';
import { journey } from './support/journey';
import { keyMoment } from './support/keyMoments';
import { type ShellBrowser, startShellBrowser } from './support/shellBrowser';
import { memberIds, textsWithIds, tileCaptions, watchTileCaptions } from './support/tileLabels';

// A host and two visitors in phone-sized windows, as a new user tries it: who is who at every moment.

jest.setTimeout(180_000);

let shell: ShellBrowser;

beforeAll(async () => {
  shell = await startShellBrowser();
  const demo = entryDemo(shell.service);
  await demo.account('teacher', '王老师');
  await demo.account('coach', '李教练');
  await demo.account('chair', '赵主席');
  await demo.account('keeper', '钱会长');
});

afterAll(() => shell?.close());

/** The contrast ratio (WCAG) of an element's computed text colour on the first opaque background behind it. */
function contrastOf(page: Page, testId: string): Promise<number> {
  return page.getByTestId(testId).evaluate((node) => {
    // No destructuring here: the function runs in the page as written, without the test's helpers.
    const rgba = (css: string) => {
      const parts = (css.match(/[\d.]+/g) ?? []).map(Number);
      return { r: parts[0] ?? 0, g: parts[1] ?? 0, b: parts[2] ?? 0, a: parts[3] ?? 1 };
    };
    let background: ReturnType<typeof rgba> | undefined;
    for (let element: Element | null = node; element && !background; element = element.parentElement) {
      const fill = rgba(getComputedStyle(element).backgroundColor);
      if (fill.a > 0) background = fill;
    }
    background ??= { r: 255, g: 255, b: 255, a: 1 };
    const text = rgba(getComputedStyle(node).color);
    const over = (channel: 'r' | 'g' | 'b') => text[channel] * text.a + background[channel] * (1 - text.a);
    const luminance = (r: number, g: number, b: number) => {
      const lin = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const fore = luminance(over('r'), over('g'), over('b'));
    const back = luminance(background.r, background.g, background.b);
    return (Math.max(fore, back) + 0.05) / (Math.min(fore, back) + 0.05);
  });
}

/** The tile id of the screen `name` shares, once the page shows it. */
async function screenTileOf(page: Page, name: string): Promise<string> {
  const tile = page
    .locator('[data-testid^="video-tile-"]')
    .filter({ has: page.getByText(`${name}的屏幕`, { exact: true }) });
  await tile.waitFor({ timeout: STEP_MS });
  return (await tile.getAttribute('data-testid'))!.slice('video-tile-'.length);
}

/** The running room of the meeting number. */
function roomOf(number: string) {
  const room = shell.service.admin.rooms().find((running) => running.number === number);
  if (!room) throw new Error(`no running room has the number ${number}`);
  return room;
}

const grantClipboard = (context: BrowserContext) =>
  context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: shell.service.origin });

describe('who is who in a meeting', () => {
  journey(
    () => shell,
    'two visitors who give names are told apart on the host’s grid, in the kick dialog and in the chat',
    async (open) => {
      const captions = watchTileCaptions();
      const ids = new Set<string>();
      const noteIds = () => memberIds(shell.service).forEach((id) => ids.add(id));
      try {
        const host = await open();
        captions.add(host.page);
        const number = await openControllerMeeting(host.page, {
          userId: 'teacher',
          password: DEMO_PASSWORD,
          nickname: '王老师',
          waitingRoom: true,
        });

        const zhou = await open();
        captions.add(zhou.page);
        await joinByNumber(zhou.page, number, '小周');
        await zhou.page.getByTestId('waiting-join-title').waitFor({ timeout: STEP_MS });

        // The host's card names the knocker and their device, readably on the dark room.
        const card = host.page.getByTestId('waiting-approval');
        await card.waitFor({ timeout: STEP_MS });
        expect(await card.getByTestId('waiting-approval-identity').textContent()).toBe('小周 请求进入会议');
        const device = await card.getByTestId('waiting-approval-client').textContent();
        expect(device).toMatch(/^网页版 Chrome（Linux）/);
        for (const part of [
          'waiting-approval-title',
          'waiting-approval-identity',
          'waiting-approval-client',
        ]) {
          expect(await contrastOf(host.page, part)).toBeGreaterThanOrEqual(4.5);
        }
        await keyMoment(host.page, 'admission-card');
        await card.getByTestId('waiting-approval-admit').click();
        await inMeeting(zhou.page);

        const wu = await open();
        captions.add(wu.page);
        await joinByNumber(wu.page, number, '小吴');
        await card.waitFor({ timeout: STEP_MS });
        expect(await card.getByTestId('waiting-approval-identity').textContent()).toBe('小吴 请求进入会议');
        await card.getByTestId('waiting-approval-admit').click();
        await inMeeting(wu.page);
        noteIds();

        // Everyone sees everyone else under their own name.
        for (const [page, others] of [
          [host.page, ['小周', '小吴']],
          [zhou.page, ['王老师', '小吴']],
          [wu.page, ['王老师', '小周']],
        ] as const) {
          for (const other of others) await cameraTile(page, other).waitFor({ timeout: STEP_MS });
        }
        await host.page.getByText('在线 3 人').waitFor({ timeout: STEP_MS });
        expect((await tileCaptions(host.page)).sort()).toEqual([
          '小吴的摄像头',
          '小周的摄像头',
          '王老师（我）的摄像头',
        ]);
        await keyMoment(host.page, 'host-grid');
        await keyMoment(zhou.page, 'visitor-grid');

        // The chat names who wrote what.
        await openChat(zhou.page);
        await sendText(zhou.page, '我是小周');
        await openChat(wu.page);
        await sendText(wu.page, '我是小吴');
        await openChat(host.page);
        await messageRow(host.page, '我是小周')
          .getByText('小周', { exact: true })
          .waitFor({ timeout: STEP_MS });
        await messageRow(host.page, '我是小吴')
          .getByText('小吴', { exact: true })
          .waitFor({ timeout: STEP_MS });
        await keyMoment(host.page, 'host-chat');
        await host.page.getByTestId('control-chat').click();
        await zhou.page.getByTestId('control-chat').click();

        // A shared screen takes the stage; one tap goes back to the grid.
        await control(zhou.page, 'screen').click();
        await controlReads(zhou.page, 'screen', '停止共享');
        const stage = host.page.getByTestId('tile-caption-' + (await screenTileOf(host.page, '小周')));
        await stage.waitFor({ timeout: STEP_MS });
        await until(
          () => tileCaptions(host.page),
          (shown) => shown.join() === '小周的屏幕',
          'the screen on the stage',
        );
        await keyMoment(host.page, 'screen-on-stage');
        await host.page.getByRole('button', { name: '还原' }).click();
        await until(
          () => tileCaptions(host.page),
          (shown) => shown.length === 4,
          'the grid again',
        );
        await control(zhou.page, 'screen').click();
        await controlReads(zhou.page, 'screen', '共享屏幕');
        await until(
          () => tileCaptions(host.page),
          (shown) => shown.length === 3,
          'the share ended',
        );

        // The kick dialog names whom the tile names, and the removed tile goes at once.
        const wuTile = cameraTile(host.page, '小吴');
        await wuTile.getByRole('button', { name: '踢出会议' }).click();
        await host.page.getByText('将小吴移出本场会议？', { exact: false }).waitFor();
        await keyMoment(host.page, 'kick-dialog');
        const kickedAt = Date.now();
        await host.page.getByTestId('kick-confirm').click();
        await wuTile.waitFor({ state: 'detached', timeout: STEP_MS });
        const gone = Date.now() - kickedAt;
        await cameraTile(host.page, '小周').waitFor();
        const removed = wu.page.getByTestId('entry-error');
        await removed.waitFor({ timeout: STEP_MS });
        expect(await removed.textContent()).toBe('你已被移出本场会议');
        // At once: the removed person's own client takes seconds to hear of it and leave the media.
        expect(gone).toBeLessThan(2_000);
        noteIds();
        for (const person of [host, zhou, wu]) expect(person.errors).toEqual([]);
      } finally {
        const seen = await captions.stop();
        expect(seen.size).toBeGreaterThan(0);
        expect(textsWithIds(seen, ids)).toEqual([]);
      }
    },
  );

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
