import type { Locator, Page } from 'playwright-core';

/** How long a step may wait for the app and the service; media connections take the longest. */
export const STEP_MS = 20_000;

/** Waits (in real time) until `read` gives a value `accept` takes, and returns it. */
export async function until<T>(
  read: () => T | Promise<T>,
  accept: (value: T) => boolean,
  what: string,
  timeoutMs = STEP_MS,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  let last = await read();
  while (!accept(last)) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}; last seen: ${String(last)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    last = await read();
  }
  return last;
}

/** The meeting number in the meeting screen's header ("会议码 123456"). */
export async function meetingNumberShown(page: Page): Promise<string> {
  const text = await until(
    () => page.getByTestId('meeting-code-text').textContent(),
    (value) => /^会议码 \d{6}$/.test(value ?? ''),
    'the meeting number in the header',
  );
  return text!.slice('会议码 '.length);
}

/** A visitor types the number (and their name, else they are "参会者") on the entry screen and joins. */
export async function joinByNumber(page: Page, number: string, name?: string): Promise<void> {
  await page.getByTestId('entry-screen').waitFor();
  if (name !== undefined) await page.getByTestId('visitor-name').fill(name);
  await page.getByTestId('meeting-number').fill(number);
  await page.getByTestId('resolve-number').click();
}

/** Pastes an invitation link into the entry screen's invitation dialog (service settings) and joins. */
export async function joinByInvitation(page: Page, link: string): Promise<void> {
  await page.getByTestId('entry-screen').waitFor();
  await page.getByTestId('open-service-settings').click();
  await page.getByText('通过邀请链接加入', { exact: true }).click();
  await page.getByTestId('invitation-link').fill(link);
  // The dialog's button, not the entry card's own "加入会议" behind it.
  await page
    .getByRole('button', { name: '加入会议', exact: true })
    .and(page.locator(':not([data-testid="resolve-number"])'))
    .click();
}

/** Waits for the meeting screen. */
export async function inMeeting(page: Page): Promise<void> {
  await page.getByTestId('meeting-screen').waitFor({ timeout: STEP_MS });
}

export interface ControllerSignIn {
  readonly userId: string;
  readonly password: string;
  /** Given when the account must change its initial password first. */
  readonly newPassword?: string;
  readonly nickname: string;
  readonly waitingRoom?: boolean;
}

/**
 * A controller signs in on the entry screen's account form, changes the initial password when asked,
 * confirms the nickname and enters a new room; returns its meeting number from the meeting screen.
 */
export async function openControllerMeeting(page: Page, account: ControllerSignIn): Promise<string> {
  await page.getByTestId('open-account-login').click();
  // The form asks the service for a number first; signing in waits for it.
  await page
    .getByTestId('controller-meeting-number')
    .and(page.locator('[value]:not([value=""])'))
    .waitFor({ timeout: STEP_MS });
  // Unchecked at first; the web build does not expose the box's state, the room's waiting room shows it.
  if (account.waitingRoom) await page.getByTestId('new-room-waiting-enabled').click();
  await page.getByTestId('entry-account-user').fill(account.userId);
  await page.getByTestId('entry-account-password').fill(account.password);
  await page.getByTestId('login-and-enter').click();
  if (account.newPassword !== undefined) {
    await page.getByText('首次登录 · 修改密码', { exact: true }).waitFor({ timeout: STEP_MS });
    await page.getByTestId('account-password').fill(account.password);
    await page.getByTestId('account-new-password').fill(account.newPassword);
    await page.getByTestId('account-submit').click();
    await page.getByText('首次登录 · 修改密码', { exact: true }).waitFor({ state: 'detached' });
  }
  const nickname = page.getByPlaceholder('请输入昵称');
  await nickname.waitFor({ timeout: STEP_MS });
  await nickname.fill(account.nickname);
  await page.getByText('确定', { exact: true }).click();
  await inMeeting(page);
  return meetingNumberShown(page);
}

/** "挂断", and back on the entry screen. */
export async function hangUp(page: Page): Promise<void> {
  await page.getByTestId('meeting-hang-up').click();
  await page.getByTestId('entry-screen').waitFor({ timeout: STEP_MS });
}

/** A control of the meeting's bar; its label is also its accessible name. */
export function control(page: Page, name: 'microphone' | 'camera' | 'chat' | 'speaker' | 'screen'): Locator {
  return page.getByTestId(`control-${name}`);
}

/** Waits until the control reads `label` and can be pressed. */
export async function controlReads(page: Page, name: Parameters<typeof control>[1], label: string) {
  await control(page, name)
    .and(page.getByLabel(label, { exact: true }))
    .and(page.locator(':not([aria-disabled="true"])'))
    .waitFor({ timeout: STEP_MS });
}

/** The camera tile captioned "<name>的摄像头" ("我" for the user's own). */
export function cameraTile(page: Page, name: string): Locator {
  return page
    .locator('[data-testid^="video-tile-"]')
    .filter({ has: page.getByText(`${name}的摄像头`, { exact: true }) });
}

/** Opens the floating chat window. */
export async function openChat(page: Page): Promise<void> {
  await control(page, 'chat').click();
  await page.getByTestId('chat-panel').waitFor();
}

/** Types a text into the composer and sends it with the keyboard's send key. */
export async function sendText(page: Page, text: string): Promise<void> {
  const input = page.getByTestId('chat-input');
  await input.fill(text);
  await input.press('Enter');
}

/** A chat message row (not a send still pending) that holds `text`. */
export function messageRow(page: Page, text: string): Locator {
  return page
    .locator('[data-testid^="message-"]:not([data-testid^="message-actions-"])')
    .filter({ hasText: text });
}

/** A send still in flight or failed. */
export function pendingRow(page: Page): Locator {
  return page.locator('[data-testid^="pending-"]:not([data-testid^="pending-send-"])');
}

/** "撤回消息" from the actions menu of the user's own message holding `text`. */
export async function recall(page: Page, text: string): Promise<void> {
  await messageRow(page, text).getByRole('button', { name: '消息操作' }).click();
  await page.getByRole('menuitem', { name: '撤回消息' }).click();
}

/** How far the page reaches past the window's width; the app's screens never scroll sideways. */
export function overflowWidth(page: Page): Promise<number> {
  return page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
}
