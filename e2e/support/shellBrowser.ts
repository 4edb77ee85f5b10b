import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Browser, type BrowserContext, type Page, chromium } from 'playwright-core';

import { WEB_ROOT, buildWeb, webBuildIsStale } from '../../scripts/buildWeb';
import { type RunningService, type ServiceOptions, startService } from '../../server/service';

export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** A phone-sized window, as the app is laid out for. */
export const PHONE = { width: 412, height: 915 } as const;

export interface ShellBrowser {
  readonly service: RunningService;
  readonly browser: Browser;
  /** A fresh browser profile (its own secure storage) on the app's page. */
  openApp(
    viewport?: { width: number; height: number },
    beforeLoad?: (context: BrowserContext) => Promise<unknown>,
  ): Promise<{ context: BrowserContext; page: Page; errors: string[] }>;
  close(): Promise<void>;
}

/**
 * Flags every browser of the journeys runs with. Media between pages goes through the service's
 * relay on loopback only, which Chromium reaches from its loopback socket alone with the first flag.
 */
export const MEDIA_FLAGS = [
  '--allow-loopback-in-peer-connection',
  '--autoplay-policy=no-user-gesture-required',
  '--auto-select-desktop-capture-source=Entire screen',
];

/** Debian's Chromium; fails when it is missing instead of skipping. `args` add to its flags. */
export async function launchChromium(args: readonly string[] = []): Promise<Browser> {
  if (!existsSync(CHROMIUM)) {
    throw new Error(
      `Chromium is missing at ${CHROMIUM}: install it with "apt-get install -y chromium fonts-noto-cjk" ` +
        'or point CHROMIUM_PATH at it',
    );
  }
  return chromium.launch({
    executablePath: CHROMIUM,
    // A synthetic camera and microphone, granted without asking, as a meeting needs them.
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      ...MEDIA_FLAGS,
      ...args,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
}

/**
 * A fresh browser profile (its own secure storage) on the page at `url`, with the page's uncaught
 * exceptions and console errors collected.
 */
export async function openAppPage(
  browser: Browser,
  url: string,
  viewport: { width: number; height: number } = PHONE,
  beforeLoad?: (context: BrowserContext) => Promise<unknown>,
  { bypassCSP = false }: { readonly bypassCSP?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    ignoreHTTPSErrors: true,
    locale: 'zh-CN',
    bypassCSP,
  });
  await beforeLoad?.(context);
  const page = await context.newPage();
  // Refused requests (a wrong password's 401, the favicon's 404) are answers the app handles, not
  // errors of the app.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
      errors.push(message.text());
    }
  });
  await page.goto(url);
  return { context, page, errors };
}

/**
 * The exported web app (built when stale) served by a local service on a free port with a fresh
 * data folder, and Chromium to look at it. Fails when Chromium is missing instead of skipping.
 * `options` adds to the service's (a log, lifetimes).
 */
export async function startShellBrowser(
  options: Partial<Omit<ServiceOptions, 'dataDir' | 'webRoot' | 'port'>> = {},
): Promise<ShellBrowser> {
  if (!existsSync(CHROMIUM)) await launchChromium();
  if (webBuildIsStale()) await buildWeb();
  const dataDir = await mkdtemp(join(tmpdir(), 'ovra-e2e-'));
  const service = await startService({
    ...options,
    // Real media between the pages, kept on loopback by the lab's relay.
    rtcLab: { ...options.rtcLab, relayOnly: true },
    dataDir,
    webRoot: WEB_ROOT,
    port: 0,
  });
  let browser: Browser;
  try {
    browser = await launchChromium();
  } catch (error) {
    await service.close();
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    service,
    browser,
    openApp: (viewport = PHONE, beforeLoad) =>
      openAppPage(browser, `${service.baseUrl}/`, viewport, beforeLoad),
    close: async () => {
      await browser.close();
      await service.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
