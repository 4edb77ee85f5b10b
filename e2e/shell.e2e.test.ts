import type { BrowserContext, Page } from 'playwright-core';

import { type ShellBrowser, startShellBrowser } from './support/shellBrowser';

jest.setTimeout(120_000);

const UPDATE_LINK = 'https://downloads.example.invalid/ovra/ovra-9.apk';

let shell: ShellBrowser;

beforeAll(async () => {
  shell = await startShellBrowser();
});

afterAll(() => shell?.close());

afterEach(() => shell.service.admin.setClientPolicy({ minimumBuild: 0 }));

const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).waitFor();

/** The tab the app opened beside its own page (the app cuts its opener link, so it is told apart that way). */
async function openedTab(context: BrowserContext, app: Page): Promise<Page> {
  const other = context.pages().find((tab) => tab !== app);
  return other ?? (await context.waitForEvent('page', { predicate: (tab) => tab !== app }));
}

describe('application shell in the browser', () => {
  it('holds an outdated build at the update screen, opens the link, and lets it in once allowed', async () => {
    shell.service.admin.setClientPolicy({ minimumBuild: 9, updateUrl: UPDATE_LINK });
    const { context, page, errors } = await shell.openApp(undefined, (fresh) =>
      fresh.route(UPDATE_LINK, (route) => route.fulfill({ status: 200, body: 'ovra-9.apk' })),
    );
    const tab = await openedTab(context, page);
    await tab.waitForLoadState();
    expect(tab.url()).toBe(UPDATE_LINK);
    expect(await tab.evaluate('window.opener')).toBeNull();
    await tab.close();
    await visible(page, '请更新 Ovra');
    await visible(page, '安装新版后即可继续使用。');

    shell.service.admin.setClientPolicy({ minimumBuild: 0 });
    await page.getByText('重新检查').click();
    await page.getByTestId('entry-screen').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('changes an initial password in the account dialog, restores the account after a reload and signs out', async () => {
    await shell.service.admin.seedAccount({
      userId: 'newcomer',
      name: '新同事',
      role: 'controller',
      password: 'initial-password',
      mustChangePassword: true,
    });
    const { context, page, errors } = await shell.openApp();
    await page.getByTestId('open-service-settings').click();
    await page.getByTestId('open-account-dialog').click();
    await page.getByTestId('account-user').fill('newcomer');
    await page.getByTestId('account-password').fill('wrong-password');
    await page.getByText('登录并继续').click();
    await visible(page, '账号或密码错误，请重新输入');

    await page.getByTestId('account-password').fill('initial-password');
    await page.getByTestId('account-password').press('Enter');
    await visible(page, '首次登录 · 修改密码');
    await page.getByTestId('account-password').fill('initial-password');
    await page.getByTestId('account-new-password').fill('a-much-longer-password');
    await page.getByTestId('account-new-password').press('Enter');
    // The dialog closes once the new session is stored; its title changes earlier, while it installs.
    await page.getByTestId('account-password').waitFor({ state: 'detached' });

    await page.reload();
    await page.getByTestId('open-service-settings').click();
    await page.getByTestId('open-account-dialog').getByText('新同事').waitFor();
    await page.getByTestId('open-account-dialog').click();
    await visible(page, '当前账号');
    await page.getByText('退出登录').click();
    await page.getByText('当前账号').waitFor({ state: 'detached' });
    await page.getByTestId('open-service-settings').click();
    await page.getByTestId('open-account-dialog').getByText('管理账号').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
