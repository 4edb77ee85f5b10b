import type { Page } from 'playwright-core';

import { DEMO_PASSWORD, entryDemo } from './entryDemo';
import {
  STEP_MS,
  cameraTile,
  control,
  controlReads,
  inMeeting,
  joinByNumber,
  messageRow,
  openChat,
  openControllerMeeting,
  sendText,
  until,
} from './support/appSteps';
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
});
