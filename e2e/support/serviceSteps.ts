import type { Page } from 'playwright-core';

import { passPrejoin } from './appSteps';
import type { Person } from './journey';

/**
 * Reads `read` (in real time, every 100 ms) until `accept` holds and returns that value; fails with
 * `what` and the last value when it does not within `timeoutMs`.
 */
export async function until<T>(
  what: string,
  read: () => T | Promise<T>,
  accept: (value: T) => boolean,
  timeoutMs = 30_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (accept(value)) return value;
    if (Date.now() > end) throw new Error(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Fills the account form of the entry screen. */
async function accountForm(page: Page, userId: string, password: string): Promise<void> {
  await page.getByTestId('open-account-login').click();
  await page.getByTestId('entry-account-user').fill(userId);
  await page.getByTestId('entry-account-password').fill(password);
}

/** A controller signs in, opens its room under `nickname` and is in it; gives the meeting number. */
export async function openMeetingAsController(
  { page }: Person,
  userId: string,
  password: string,
  nickname: string,
): Promise<string> {
  await page.getByTestId('open-account-login').click();
  const field = page.getByTestId('controller-meeting-number');
  await field.and(page.locator('[value]:not([value=""])')).waitFor();
  const number = await field.inputValue();
  await page.getByTestId('entry-account-user').fill(userId);
  await page.getByTestId('entry-account-password').fill(password);
  await page.getByTestId('login-and-enter').click();
  await page.getByPlaceholder('请输入昵称').fill(nickname);
  await page.getByText('确定', { exact: true }).click();
  await passPrejoin(page);
  await page.getByTestId('meeting-screen').waitFor();
  return number;
}

/** Waits until the entry screen takes a join: the start-up restore is over (before, Enter does nothing). */
export async function entryReady(page: Page): Promise<void> {
  await page.getByTestId('join-card').waitFor();
  await page.getByTestId('startup-restoring').waitFor({ state: 'detached' });
}

/** A visitor enters `number` on the entry screen and is in the meeting. */
export async function joinAsVisitor({ page }: Person, number: string): Promise<void> {
  await page.getByTestId('meeting-number').fill(number);
  await entryReady(page);
  await page.getByTestId('meeting-number').press('Enter');
  await passPrejoin(page);
  await page.getByTestId('meeting-screen').waitFor();
}

/** An inspector signs in and lands on the list of running rooms. */
export async function signInAsInspector({ page }: Person, userId: string, password: string): Promise<void> {
  await accountForm(page, userId, password);
  await page.getByTestId('login-and-enter').click();
  await page.getByTestId('patrol-rooms-screen').waitFor();
}

/** Sends `text` from the chat panel, opening it first when it is closed. */
export async function say({ page }: Person, text: string): Promise<void> {
  const input = page.getByTestId('chat-input');
  if (!(await input.isVisible())) await page.getByTestId('control-chat').click();
  await input.fill(text);
  await input.press('Enter');
}

/** Waits until the chat panel (opened when closed) shows `text` as a message. */
export async function hears({ page }: Person, text: string): Promise<void> {
  if (!(await page.getByTestId('chat-input').isVisible())) await page.getByTestId('control-chat').click();
  await page.getByTestId('chat-panel').getByText(text, { exact: true }).waitFor();
}

/** The screens that mean "the meeting was left or dropped to a reconnect" while a page is watched. */
export type Interruption = 'entry-screen' | 'meeting-reconnecting';

/**
 * Watches the page from now on for any moment it shows the entry screen or the reconnecting bar;
 * the returned reader lists what was seen (a reload of the page loses the watch and fails the read).
 */
export async function watchInterruptions(page: Page): Promise<() => Promise<Interruption[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    const look = () => {
      for (const id of ['entry-screen', 'meeting-reconnecting']) {
        if (!seen.includes(id) && document.querySelector(`[data-testid="${id}"]`)) seen.push(id);
      }
    };
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true });
    look();
    (globalThis as unknown as { ovraInterruptions: string[] }).ovraInterruptions = seen;
  });
  return async () => {
    const seen = await page.evaluate(
      () => (globalThis as unknown as { ovraInterruptions?: Interruption[] }).ovraInterruptions,
    );
    if (!seen) throw new Error('the watched page was reloaded');
    return seen;
  };
}
