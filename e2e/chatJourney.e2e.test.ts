import type { Route } from 'playwright-core';
import sharp from 'sharp';

import { entryDemo } from './entryDemo';
import {
  STEP_MS,
  inMeeting,
  joinByNumber,
  messageRow,
  openChat,
  pendingRow,
  recall,
  sendText,
} from './support/appSteps';
import { journey } from './support/journey';
import { type ShellBrowser, startShellBrowser } from './support/shellBrowser';

jest.setTimeout(120_000);

let shell: ShellBrowser;
let demo: ReturnType<typeof entryDemo>;

beforeAll(async () => {
  shell = await startShellBrowser();
  demo = entryDemo(shell.service);
  await demo.account('host', '主持人');
});

afterAll(() => shell?.close());

/** A small picture with something on it, as a phone's gallery would hand over. */
function picture(): Promise<Buffer> {
  return sharp({ create: { width: 320, height: 200, channels: 3, background: '#2a7ab0' } })
    .composite([
      {
        input: { create: { width: 120, height: 80, channels: 3, background: '#f0c040' } },
        left: 40,
        top: 30,
      },
    ])
    .png()
    .toBuffer();
}

describe('chat between people in a meeting', () => {
  journey(
    () => shell,
    'texts both ways, an image with its progress and thumbnail, and a recall',
    async (open) => {
      const room = await demo.openRoom('host');
      const sender = await open();
      const reader = await open();
      for (const person of [sender, reader]) {
        await joinByNumber(person.page, room.number);
        await inMeeting(person.page);
        await openChat(person.page);
      }

      await sendText(sender.page, '大家好，我是甲');
      await messageRow(reader.page, '大家好，我是甲').waitFor({ timeout: STEP_MS });
      await sendText(reader.page, '收到');
      await messageRow(sender.page, '收到').waitFor({ timeout: STEP_MS });

      // The upload is held until the pending row with its progress has been seen.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await sender.page.route('**/images/**', async (route: Route) => {
        if (route.request().method() !== 'PUT') return route.continue();
        await held;
        return route.continue();
      });
      const chooser = sender.page.waitForEvent('filechooser');
      await sender.page.getByTestId('chat-send-image').click();
      await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: await picture() });
      // Held: the picked picture in its pending row, with its upload progress and spinner.
      const pending = pendingRow(sender.page);
      await pending.waitFor({ timeout: STEP_MS });
      await pending.locator('img').waitFor();
      await pending.getByTestId('pending-send-progress').waitFor();
      await pending.getByText(/^\d+%$/).waitFor();
      release();
      await pending.waitFor({ state: 'detached', timeout: STEP_MS });

      // Both sides load the thumbnail; the reader opens the full picture and closes it again.
      for (const person of [sender, reader]) {
        await person.page.getByLabel('查看图片', { exact: true }).waitFor({ timeout: STEP_MS });
      }
      await reader.page.getByLabel('查看图片', { exact: true }).click();
      await reader.page.getByLabel('保存图片', { exact: true }).waitFor({ timeout: STEP_MS });
      await reader.page.getByLabel('关闭', { exact: true }).click();
      await reader.page.getByLabel('保存图片', { exact: true }).waitFor({ state: 'detached' });

      // The sender recalls the first text; the reader sees the recall in its place.
      await recall(sender.page, '大家好，我是甲');
      await sender.page.getByText('你撤回了一条消息', { exact: true }).waitFor({ timeout: STEP_MS });
      await reader.page.getByText('参会者撤回了一条消息', { exact: true }).waitFor({ timeout: STEP_MS });
      await messageRow(reader.page, '大家好，我是甲').waitFor({ state: 'detached' });
      await messageRow(reader.page, '收到').waitFor();

      expect(sender.errors).toEqual([]);
      expect(reader.errors).toEqual([]);
    },
  );
});
