import type { BrowserContext, Page } from 'playwright-core';

import { STEP_MS, until } from './appSteps';

/** One browser notification the page showed, as the page's own `Notification` made it. */
export interface ShownNotification {
  readonly title: string;
  readonly body: string;
  readonly closed: boolean;
}

/**
 * Grants the notification permission and keeps a record of every notification the app shows. The
 * page keeps its real `Notification` (a subclass only notes each one), so what it shows is what
 * Chromium shows; headless Chromium has no notification centre to click in, so a click is played
 * on the notification object itself, as Chromium delivers one. `window.focus` calls are counted.
 */
export async function recordNotifications(context: BrowserContext, origin: string): Promise<void> {
  await context.grantPermissions(['notifications'], { origin });
  // A text, not a function: the test's compiler would turn the class into helpers the page lacks.
  await context.addInitScript(NOTIFICATION_RECORDER);
}

const NOTIFICATION_RECORDER = `(() => {
  const Real = window.Notification;
  const record = { shown: [], focused: 0 };
  class Recorded extends Real {
    constructor(title, options) {
      super(title, options);
      const entry = { notification: this, title, body: (options && options.body) || '', closed: false };
      record.shown.push(entry);
      this.addEventListener('close', () => (entry.closed = true));
      const close = this.close.bind(this);
      this.close = () => {
        entry.closed = true;
        close();
      };
    }
  }
  const focus = window.focus.bind(window);
  window.focus = () => {
    record.focused++;
    focus();
  };
  Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true, writable: true });
  Object.defineProperty(window, '__ovraNotifications', { value: record });
})();`;

type Recorded = {
  shown: { notification: Notification; title: string; body: string; closed: boolean }[];
  focused: number;
};

export function notificationsOf(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(() =>
    (window as unknown as { __ovraNotifications: Recorded }).__ovraNotifications.shown.map(
      ({ title, body, closed }) => ({ title, body, closed }),
    ),
  );
}

export function focusCalls(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { __ovraNotifications: Recorded }).__ovraNotifications.focused,
  );
}

/** Waits until the page shows an open notification whose body holds `text`. */
export async function notificationShown(page: Page, text: string): Promise<ShownNotification> {
  const found = await until(
    async () => (await notificationsOf(page)).find((shown) => !shown.closed && shown.body.includes(text)),
    (shown) => shown !== undefined,
    `a notification saying ${text}`,
    STEP_MS,
  );
  return found!;
}

/** Clicks the newest open notification whose body holds `text`, as the user would in the system's list. */
export async function clickNotification(page: Page, text: string): Promise<void> {
  await page.evaluate((wanted) => {
    const { shown } = (window as unknown as { __ovraNotifications: Recorded }).__ovraNotifications;
    const entry = shown.filter((one) => !one.closed && one.body.includes(wanted)).at(-1);
    if (!entry) throw new Error(`no open notification says ${wanted}`);
    entry.notification.dispatchEvent(new Event('click'));
  }, text);
}

/**
 * Hides or shows the tab. Headless Chromium keeps every page visible whatever is in front (another
 * page brought to front, a minimised window, tabs of one window: all tried), so the page's
 * visibility is emulated: `document.visibilityState` and `hidden` answer as in a background tab,
 * and the page gets its "visibilitychange".
 */
export async function setTabHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hide) => {
    if (hide) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    } else {
      delete (document as { visibilityState?: unknown }).visibilityState;
      delete (document as { hidden?: unknown }).hidden;
    }
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}
