import type { Page } from 'playwright-core';

import { DEMO_PASSWORD, entryDemo } from './entryDemo';
import { passPrejoin } from './support/appSteps';
import { type ShellBrowser, startShellBrowser } from './support/shellBrowser';

jest.setTimeout(120_000);

let shell: ShellBrowser;
let demo: ReturnType<typeof entryDemo>;

beforeAll(async () => {
  shell = await startShellBrowser();
  demo = entryDemo(shell.service);
  await demo.account('alice', '王小明');
  await demo.account('lina', '李娜');
  await demo.account('ivy', '巡查员', 'inspector');
});

afterAll(() => shell?.close());

/** Waits (in real time) until `read` gives `expected`; the app and the service answer asynchronously. */
async function until<T>(read: () => T | Promise<T>, expected: T, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  let last = await read();
  while (last !== expected && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    last = await read();
  }
  expect(last).toBe(expected);
}

const numberIn = (page: Page) => page.getByTestId('controller-meeting-number').inputValue();

async function accountForm(page: Page, user: string) {
  await page.getByTestId('open-account-login').click();
  await page.getByTestId('entry-account-user').fill(user);
  await page.getByTestId('entry-account-password').fill(DEMO_PASSWORD);
}

describe('entry screen in the browser', () => {
  it('opens a controller room under the nickname and offers the same number on the next visit', async () => {
    const { context, page, errors } = await shell.openApp();
    await page.getByTestId('open-account-login').click();
    await page
      .getByTestId('controller-meeting-number')
      .and(page.locator('[value]:not([value=""])'))
      .waitFor();
    const number = await numberIn(page);
    expect(number).toMatch(/^[1-9]\d{5}$/);

    await page.getByTestId('entry-account-user').fill('alice');
    await page.getByTestId('entry-account-password').fill(DEMO_PASSWORD);
    await page.getByTestId('login-and-enter').click();
    await page.getByPlaceholder('请输入昵称').fill('小王');
    await page.getByText('确定', { exact: true }).click();
    await passPrejoin(page);
    await until(
      () => shell.service.admin.rooms().find((room) => room.number === number)?.ownerUserId,
      'alice',
    );

    // The meeting runs (on the RTC lab); end it, which brings the app back to the entry screen.
    await page.getByTestId('meeting-screen').waitFor();
    const roomId = shell.service.admin.rooms().find((room) => room.number === number)!.roomId;
    shell.service.admin.endMeeting(roomId);

    // Signed in now: the account mode reopens the number this account used on this server.
    await page.getByTestId('entry-screen').waitFor({ timeout: 15_000 });
    await page.getByTestId('open-account-login').click();
    await until(() => numberIn(page), number);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows a visitor waiting for admission, who can give up', async () => {
    const room = await demo.openRoom('lina', { waitingEnabled: true, hostJoins: false });
    const { context, page, errors } = await shell.openApp();
    await page.getByTestId('meeting-number').fill(room.number);
    // Until the start-up restore is over the screen takes no join: the app's screen, not the page's
    // own one before it, which has no restore to wait for.
    await page.getByTestId('join-card').waitFor();
    await page.getByTestId('startup-restoring').waitFor({ state: 'detached' });
    await page.getByTestId('meeting-number').press('Enter');
    await passPrejoin(page);
    await page.getByTestId('waiting-join-title').waitFor();
    await page.getByText('当前排队第 1 位').waitFor();

    await page.getByTestId('waiting-cancel').click();
    await page.getByTestId('join-card').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('lists the running rooms for an inspector, who enters one from the list', async () => {
    const room = await demo.openRoom('lina', { visitors: ['访客甲'] });
    const { context, page, errors } = await shell.openApp();
    await accountForm(page, 'ivy');
    await page.getByTestId('login-and-enter').click();
    const row = page.getByTestId(`patrol-room-${room.number}`);
    await row.getByText('李娜').waitFor();
    await row.getByText('2', { exact: true }).waitFor();

    await page.getByTestId(`patrol-enter-${room.number}`).click();
    await page.getByTestId('patrol-rooms-screen').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
