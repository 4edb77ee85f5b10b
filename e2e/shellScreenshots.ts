import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { PHONE, startShellBrowser } from './support/shellBrowser';

// Screenshots of the version gate and the account dialog, for a look by eye:
//   npx tsx e2e/shellScreenshots.ts   → e2e/artifacts/shell/*.png

const OUT = join(__dirname, 'artifacts', 'shell');
const UPDATE_LINK = 'https://downloads.example.invalid/ovra/ovra-9.apk';
const NARROW = { width: 360, height: 740 } as const;
const DESKTOP = { width: 1280, height: 800 } as const;

async function shot(page: Page, name: string): Promise<void> {
  // Let animations (dialog, progress, snack bar) come to rest.
  await page.waitForTimeout(600);
  await page.screenshot({ path: join(OUT, `${name}.png`) });
  console.log(`  ${name}.png`);
}

async function main(): Promise<void> {
  await mkdir(OUT, { recursive: true });
  const shell = await startShellBrowser();
  const { admin } = shell.service;
  try {
    await admin.seedAccount({
      userId: 'alice',
      name: '王小明',
      role: 'controller',
      password: 'alice-password-1',
    });
    await admin.seedAccount({
      userId: 'newcomer',
      name: '新同事',
      role: 'controller',
      password: 'initial-password',
      mustChangePassword: true,
    });

    for (const [label, viewport] of [
      ['phone', PHONE],
      ['desktop', DESKTOP],
    ] as const) {
      admin.setClientPolicy({ minimumBuild: 9, updateUrl: UPDATE_LINK });
      const { context, page } = await shell.openApp(viewport);
      // The update link opens by itself in a new tab; close it.
      context.on('page', (popup) => void popup.close());
      await page.getByText('请更新 Ovra').waitFor();
      await shot(page, `update-required-${label}`);

      await page.route('**/api/v1/client-update*', (route) => route.abort('internetdisconnected'));
      await page.getByText('重新检查').click();
      await page.getByText('请检查网络连接，然后重试。').waitFor();
      await shot(page, `update-required-check-failed-${label}`);
      await context.close();

      // Offline from the start: no policy known yet.
      const offline = await shell.openApp(viewport, (fresh) =>
        fresh.route('**/api/v1/client-update*', (route) => route.abort('internetdisconnected')),
      );
      await offline.page.getByText('暂时无法检查版本').waitFor();
      await shot(offline.page, `update-check-failed-${label}`);
      await offline.context.close();
    }

    admin.setClientPolicy({ minimumBuild: 0 });
    for (const [label, viewport] of [
      ['phone', PHONE],
      ['narrow', NARROW],
      ['desktop', DESKTOP],
    ] as const) {
      const { context, page } = await shell.openApp(viewport);
      await page.getByTestId('open-service-settings').click();
      await page.getByTestId('open-account-dialog').click();
      await page.getByTestId('account-user').waitFor();
      await shot(page, `account-sign-in-${label}`);

      await page.getByTestId('account-user').fill('alice');
      await page.getByTestId('account-password').fill('wrong-password');
      await page.getByText('登录并继续').click();
      await page.getByText('账号或密码错误，请重新输入').waitFor();
      await shot(page, `account-wrong-password-${label}`);

      await page.getByTestId('account-user').fill('newcomer');
      await page.getByTestId('account-password').fill('initial-password');
      await page.getByTestId('account-password').press('Enter');
      await page.getByText('首次登录 · 修改密码').waitFor();
      await shot(page, `account-change-password-${label}`);

      await page.getByTestId('account-password').fill('initial-password');
      await page.getByTestId('account-new-password').fill('short');
      await page.getByText('更新密码').click();
      await page.getByText('新密码至少需要 12 个字符').waitFor();
      await shot(page, `account-weak-password-${label}`);

      const fresh = `a-much-longer-password-${label}`;
      await page.getByTestId('account-new-password').fill(fresh);
      await page.getByTestId('account-new-password').press('Enter');
      await page.getByText('首次登录 · 修改密码').waitFor({ state: 'detached' });
      await page.getByTestId('open-service-settings').click();
      await page.getByTestId('open-account-dialog').click();
      await page.getByText('当前账号').waitFor();
      await shot(page, `account-signed-in-${label}`);

      await page.getByText('退出登录').click();
      await page.getByText('当前账号').waitFor({ state: 'detached' });
      // The next round signs the same account in again with its initial password.
      await admin.resetPassword('newcomer', 'initial-password', true);
      await context.close();
    }
  } finally {
    await shell.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
