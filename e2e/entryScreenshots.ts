import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { DEMO_PASSWORD, entryDemo } from './entryDemo';
import { englishOnPage } from './support/screenText';
import { PHONE, startShellBrowser } from './support/shellBrowser';

// Screenshots of the entry screen in both modes, its dialogs, the waiting notice and the patrol list,
// against a local service with demo rooms, for a look by eye:
//   npx tsx e2e/entryScreenshots.ts   → e2e/artifacts/entry/*.png

const OUT = join(__dirname, 'artifacts', 'entry');
const NARROW = { width: 360, height: 740 } as const;
const DESKTOP = { width: 1280, height: 800 } as const;

async function shot(page: Page, name: string): Promise<void> {
  // No hover tooltip; animations (dialog, progress, snack bar) come to rest.
  await page.mouse.move(1, 1);
  await page.waitForTimeout(700);
  await page.screenshot({ path: join(OUT, `${name}.png`) });
  console.log(`  ${name}.png`);
}

async function main(): Promise<void> {
  await mkdir(OUT, { recursive: true });
  const shell = await startShellBrowser();
  const demo = entryDemo(shell.service);
  try {
    await demo.account('alice', '王小明');
    await demo.account('lina', '李娜');
    await demo.account('zhao', '赵敏');
    await demo.account('ivy', '巡查员', 'inspector');
    await demo.openRoom('lina', { visitors: ['访客甲', '访客乙'] });
    await demo.openRoom('zhao', { visitors: ['访客丙'] });
    const waitingRoom = await demo.openRoom('zhao', { waitingEnabled: true, hostJoins: false });

    for (const [label, viewport] of [
      ['phone', PHONE],
      ['narrow', NARROW],
      ['desktop', DESKTOP],
    ] as const) {
      const { context, page, errors } = await shell.openApp(viewport);
      await page.getByTestId('meeting-number').waitFor();
      await shot(page, `visitor-${label}`);

      await page.getByTestId('meeting-number').fill('12345');
      await page.getByTestId('resolve-number').click();
      await page.getByText('请输入 6 位数字会议码').waitFor();
      await shot(page, `visitor-invalid-number-${label}`);
      await page.getByTestId('meeting-number').fill('2448351');
      await shot(page, `visitor-number-too-long-${label}`);
      await page.getByTestId('meeting-number').fill('');

      await page.getByTestId('open-service-settings').click();
      await page.getByText('服务地址（包含部署路径）').first().waitFor();
      await shot(page, `settings-${label}`);
      await page.getByText('通过邀请链接加入').click();
      await page.getByTestId('invitation-link').waitFor();
      await shot(page, `invitation-${label}`);
      await page.getByText('取消', { exact: true }).click();

      await page.getByTestId('open-account-login').click();
      await page
        .getByTestId('controller-meeting-number')
        .and(page.locator('[value]:not([value=""])'))
        .waitFor();
      await shot(page, `account-${label}`);

      const number = page.getByTestId('controller-meeting-number');
      const box = await number.boundingBox();
      if (box) {
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.down();
        await page.waitForTimeout(800);
        await page.mouse.up();
        await page.getByText(/会议码复制/).waitFor();
        await shot(page, `account-number-copied-${label}`);
      }

      await page.getByTestId('entry-account-user').fill('alice');
      await page.getByTestId('entry-account-password').fill(DEMO_PASSWORD);
      await page.getByTestId('login-and-enter').click();
      await page.getByText('我的昵称').waitFor();
      await shot(page, `nickname-${label}`);
      await page.getByPlaceholder('请输入昵称').fill('');
      await page.getByText('确定', { exact: true }).click();
      await page.getByText('请输入昵称', { exact: true }).waitFor();
      await shot(page, `nickname-empty-${label}`);
      await page.getByPlaceholder('请输入昵称').fill('小王');
      await page.getByText('确定', { exact: true }).click();
      // The RTC lab carries the meeting: the host is in it, and "挂断" brings the entry screen back.
      await page.getByTestId('meeting-screen').waitFor();
      await page
        .getByTestId('meeting-code-text')
        .filter({ hasText: /^会议码 \d{6}$/ })
        .waitFor();
      await shot(page, `after-entering-${label}`);
      await page.getByTestId('meeting-hang-up').click();
      await page.getByTestId('entry-screen').waitFor();
      await shot(page, `after-hanging-up-${label}`);
      // Still signed in: the account form asks for no password again.
      await page.getByTestId('open-account-login').click();
      await page.getByTestId('entry-account-signed-in').waitFor();
      await shot(page, `account-signed-in-${label}`);
      const english = await englishOnPage(page);
      if (english.length > 0) throw new Error(`English on the page: ${english.join('; ')}`);
      if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
      await context.close();

      const visitor = await shell.openApp(viewport);
      await visitor.page.getByTestId('visitor-name').fill('小周');
      await visitor.page.getByTestId('meeting-number').fill(waitingRoom.number);
      await visitor.page.getByTestId('resolve-number').click();
      await visitor.page.getByTestId('waiting-join-title').waitFor();
      await shot(visitor.page, `waiting-${label}`);
      await visitor.page.getByTestId('waiting-cancel').click();
      await visitor.page.getByTestId('join-card').waitFor();
      await visitor.context.close();

      const inspector = await shell.openApp(viewport);
      await inspector.page.getByTestId('open-account-login').click();
      await inspector.page.getByTestId('entry-account-user').fill('ivy');
      await inspector.page.getByTestId('entry-account-password').fill(DEMO_PASSWORD);
      await inspector.page.getByTestId('login-and-enter').click();
      await inspector.page.getByText('正在进行 ').waitFor();
      await inspector.page.locator('[data-testid^="patrol-room-"]').first().waitFor();
      await shot(inspector.page, `patrol-${label}`);
      await inspector.context.close();
    }
  } finally {
    await shell.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
