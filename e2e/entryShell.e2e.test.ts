import type { BrowserContext, Page } from 'playwright-core';

import { entryDemo } from './entryDemo';
import { passPrejoin } from './support/appSteps';
import { PHONE, type ShellBrowser, startShellBrowser } from './support/shellBrowser';

// The web page draws the entry screen itself while the app's code loads: these journeys hold the
// app's bundle back, use that screen, then let the app in and see what it made of it.

jest.setTimeout(120_000);

const DESKTOP = { width: 1280, height: 800 } as const;
const APP_BUNDLE = /\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js$/;
const PARTS = [
  'meeting-number',
  'visitor-name',
  'resolve-number',
  'open-account-login',
  'open-service-settings',
];

let shell: ShellBrowser;
let demo: ReturnType<typeof entryDemo>;

beforeAll(async () => {
  shell = await startShellBrowser();
  demo = entryDemo(shell.service);
  await demo.account('host', '主持人');
});

afterAll(() => shell?.close());

interface HeldPage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly errors: string[];
  /** Lets the app's bundle through. */
  release(): void;
}

/** A fresh profile on the app's page, whose first app bundle waits until released. */
async function openHeld(viewport: { width: number; height: number } = PHONE): Promise<HeldPage> {
  const context = await shell.browser.newContext({
    viewport,
    ignoreHTTPSErrors: true,
    locale: 'zh-CN',
  });
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  await context.route(APP_BUNDLE, async (route) => {
    await gate;
    await route.continue();
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${shell.service.baseUrl}/`, { waitUntil: 'commit' });
  await page.getByTestId('meeting-number').waitFor();
  // Nothing of the app runs yet: this is the page's own screen.
  await expect(page.getByTestId('entry-screen').count()).resolves.toBe(0);
  return { context, page, errors, release };
}

/** Where the entry screen's parts are, and what they say. */
function layout(page: Page) {
  return page.evaluate((ids) => {
    const parts = ids.map((id) => {
      const element = document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
      const box = element.getBoundingClientRect();
      return {
        id,
        box: [box.x, box.y, box.width, box.height].map(Math.round),
        // The app's icons are characters of the icon font, the page's are drawings: text only.
        text: (element.getAttribute('placeholder') ?? element.getAttribute('aria-label') ?? element.innerText)
          .replace(/[\u{F0000}-\u{FFFFD}]/gu, '')
          .trim(),
      };
    });
    const page = document.elementFromPoint(4, 4)!;
    return { parts, page: getComputedStyle(page).backgroundColor };
  }, PARTS);
}

describe("the page's own entry screen", () => {
  it.each([
    ['a phone', PHONE],
    ['a desktop', DESKTOP],
  ])("on %s puts every part where the app's entry screen has it, with the same texts", async (_, size) => {
    const held = await openHeld(size);
    const early = await layout(held.page);
    held.release();
    await held.page.getByTestId('entry-screen').waitFor();
    await held.page.getByTestId('startup-restoring').waitFor({ state: 'detached' });
    expect(early).toEqual(await layout(held.page));
    expect(held.errors).toEqual([]);
    await held.context.close();
  });

  it('hands the typed number and name and the focus to the app, which goes on from there', async () => {
    const { context, page, errors, release } = await openHeld();
    await page.getByTestId('meeting-number').fill('2448');
    await page.getByTestId('visitor-name').click();
    await page.keyboard.type('小');
    release();
    await page.getByTestId('entry-screen').waitFor();
    await page.keyboard.type('王');
    await expect(page.locator('#root [data-testid="meeting-number"]').inputValue()).resolves.toBe('2448');
    await expect(page.locator('#root [data-testid="visitor-name"]').inputValue()).resolves.toBe('小王');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps a join pressed before the app runs and goes on to the join once the app is up', async () => {
    const room = await demo.openRoom('host');
    const { context, page, errors, release } = await openHeld();
    await page.getByTestId('meeting-number').fill(room.number);
    await page.getByTestId('resolve-number').click();
    // The press shows at once, as the app's own button would.
    await page.locator('#entry-shell[data-action="join"]').waitFor();
    release();
    // The kept press resolves the number: the check before joining comes next, as after the app's own button.
    await page.getByTestId('prejoin-sheet').waitFor({ timeout: 60_000 });
    await passPrejoin(page);
    await page.getByTestId('meeting-screen').waitFor({ timeout: 60_000 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['the account form', 'open-account-login', 'entry-account-user'],
    ['the service settings', 'open-service-settings', 'open-account-dialog'],
  ])('opens %s pressed before the app runs once the app is up', async (_, button, opened) => {
    const { context, page, errors, release } = await openHeld();
    await page.getByTestId(button).click();
    release();
    await page.getByTestId(opened).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
