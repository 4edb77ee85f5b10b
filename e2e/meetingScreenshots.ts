import { randomUUID } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { type MeetingBrowser, startMeetingBrowser } from './support/meetingBrowser';

// Screenshots of the meeting screen, for a look by eye:
//   npx tsx e2e/meetingScreenshots.ts   → e2e/artifacts/meeting/*.png

const OUT = join(__dirname, 'artifacts', 'meeting');

async function shot(page: Page, name: string): Promise<void> {
  // No hover tooltip; animations (snack bars, dialogs, spinners) come to rest.
  await page.mouse.move(1, 1);
  await page.waitForTimeout(800);
  await page.screenshot({ path: join(OUT, `${name}.png`) });
  console.log(`  ${name}.png`);
}

/** A small photo-like picture for the chat. */
function picture(hue: number): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400">
    <defs><linearGradient id="g"><stop offset="0" stop-color="hsl(${hue},70%,45%)"/>
    <stop offset="1" stop-color="hsl(${hue + 60},70%,65%)"/></linearGradient></defs>
    <rect width="640" height="400" fill="url(#g)"/><circle cx="480" cy="120" r="60" fill="#fff8"/></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

async function meetings(mb: MeetingBrowser): Promise<void> {
  for (const count of [1, 2, 6, 30]) {
    const opened = await mb.openMeeting(count);
    await opened.page.getByText(`在线 ${count} 人`).waitFor();
    await shot(opened.page, `meeting-${count}`);
    if (count === 6) {
      await opened.page.getByLabel('放大').nth(1).click();
      await shot(opened.page, 'meeting-6-enlarged');
    }
    if (opened.errors.length > 0) console.log('  page errors:', opened.errors);
    await opened.context.close();
  }
}

async function chat(mb: MeetingBrowser): Promise<void> {
  const { page, remotes, context, errors } = await mb.openMeeting(3);
  const [host, guest] = remotes;
  const conversation = await host!.chat.conversation();
  await host!.chat.send(conversation, randomUUID(), '大家好，今天的议程已经发到群里了。');
  await guest!.chat.send(conversation, randomUUID(), '收到，谢谢');
  const recalled = await guest!.chat.send(conversation, randomUUID(), '这条发错了');
  await guest!.chat.recall(conversation, (recalled.json as { messageId: string }).messageId);
  await host!.chat.upload(conversation, randomUUID(), await picture(200), 'image/png');
  await page.getByTestId('control-chat').click();
  await page
    .getByText('收到，谢谢')
    .waitFor()
    .catch(async (error: unknown) => {
      await shot(page, 'chat-failed');
      throw error;
    });
  await shot(page, 'chat-text-recalled-image');

  // A pending image: the upload is held so that its progress shows.
  await page.route('**/chat/**/images/**', () => {});
  const chooser = page.waitForEvent('filechooser');
  await page.getByLabel('发送图片').click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: await picture(20) });
  await page.getByTestId('pending-send-indicator').waitFor();
  await shot(page, 'chat-pending-image');
  await page.unroute('**/chat/**/images/**');

  await page.getByTestId('floating-chat-expand').click();
  await shot(page, 'chat-expanded');

  await page.getByLabel('查看图片').first().click();
  await page.getByTestId('chat-preview-image').waitFor();
  await shot(page, 'chat-preview');
  await page.getByLabel('保存图片').click();
  await shot(page, 'chat-preview-saved');
  if (errors.length > 0) console.log('  page errors:', errors);
  await context.close();
}

async function main(): Promise<void> {
  await mkdir(OUT, { recursive: true });
  const mb = await startMeetingBrowser();
  try {
    if (!process.argv.includes('--chat')) await meetings(mb);
    await chat(mb);
  } finally {
    await mb.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
