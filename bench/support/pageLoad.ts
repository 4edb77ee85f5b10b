import { X509Certificate, createHash } from 'node:crypto';
import { connect } from 'node:tls';

import { type Browser, type BrowserContext, type CDPSession, type Page, chromium } from 'playwright-core';

import { CHROMIUM, PHONE } from '../../e2e/support/shellBrowser';

import {
  MAIN_THREAD_CATEGORIES,
  type TraceEvent,
  endTrace,
  mainThreadTasks,
  startTrace,
  traceMark,
} from './mainThreadTrace';

/** What the browser is slowed down to: a CPU factor and, optionally, a network. */
export interface LoadConditions {
  readonly cpuRate: number;
  /** Download and upload in bits per second and a round-trip latency. */
  readonly network?: { readonly bitsPerSecond: number; readonly latencyMs: number };
  /** Records a trace of the renderer to find the longest task while the page loads. */
  readonly trace?: boolean;
}

export interface LoadFigures {
  /** Navigation start to the number field taking a typed digit, in the page's own clock. */
  readonly interactiveMs: number;
  /** Everything received for the visit (headers and bodies, as sent), until the network is quiet. */
  readonly wireBytes: number;
  readonly requests: number;
  /** Navigation start to the app taking over from the page's own entry screen. */
  readonly appMs: number;
  /** The longest main-thread task (garbage collection included) until the app took over. */
  readonly longestTaskMs?: number;
}

const FIELD = '[data-testid="meeting-number"]';
const INTERACTIVE_MARK = 'ovra-entry-interactive';
/** The app marks the moment it replaced the page's own entry screen. */
const APP_READY_MARK = 'ovra-entry-shell-replaced';
const QUIET_MS = 750;
const QUIET_LIMIT_MS = 15_000;

// Runs in the page before its own scripts: notes when the number field first takes a character, and
// marks it in the trace.
const WATCH_INPUT = `
document.addEventListener('input', (event) => {
  const target = event.target;
  if (globalThis.__ovraInputAt !== undefined || !(target instanceof HTMLInputElement)) return;
  if (!target.matches(${JSON.stringify(FIELD)}) || target.value === '') return;
  requestAnimationFrame(() => {
    globalThis.__ovraInputAt = performance.now();
    performance.mark(${JSON.stringify(INTERACTIVE_MARK)});
  });
}, true);
`;

/** Counts what the page receives and tells when nothing has been in flight for a while. */
class WireMeter {
  bytes = 0;
  requests = 0;
  readonly #pending = new Set<string>();
  #lastChange = Date.now();

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', ({ requestId }) => {
      if (!this.#pending.has(requestId)) this.requests++;
      this.#pending.add(requestId);
      this.#lastChange = Date.now();
    });
    const done = (requestId: string, bytes: number) => {
      if (!this.#pending.delete(requestId)) return;
      this.bytes += bytes;
      this.#lastChange = Date.now();
    };
    cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) =>
      done(requestId, encodedDataLength),
    );
    cdp.on('Network.loadingFailed', ({ requestId }) => done(requestId, 0));
    // Socket frames of the entry screen, if it opens any.
    cdp.on('Network.webSocketFrameReceived', ({ response }) => {
      this.bytes += response.payloadData.length;
    });
  }

  async quiet(): Promise<void> {
    const end = Date.now() + QUIET_LIMIT_MS;
    while (Date.now() < end) {
      if (this.#pending.size === 0 && Date.now() - this.#lastChange >= QUIET_MS) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`the page never went quiet: ${this.#pending.size} request(s) still open`);
  }
}

async function slowDown(cdp: CDPSession, conditions: LoadConditions): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: conditions.cpuRate });
  if (conditions.network) {
    const bytesPerSecond = conditions.network.bitsPerSecond / 8;
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: conditions.network.latencyMs,
      downloadThroughput: bytesPerSecond,
      uploadThroughput: bytesPerSecond,
    });
  }
}

// The number field's centre once it is laid out and nothing covers it there.
const FIELD_CENTRE = `(() => {
  const field = document.querySelector(${JSON.stringify(FIELD)});
  const box = field?.getBoundingClientRect();
  if (!box || box.width === 0 || box.height === 0) return null;
  const x = box.x + box.width / 2, y = box.y + box.height / 2;
  return document.elementFromPoint(x, y) === field ? { x, y } : null;
})()`;

/** Asks the page, as often as it answers, where the number field is until it is there. */
async function fieldCentre(cdp: CDPSession): Promise<{ x: number; y: number }> {
  const end = Date.now() + 60_000;
  while (Date.now() < end) {
    const { result } = await cdp.send('Runtime.evaluate', { expression: FIELD_CENTRE, returnByValue: true });
    if (result.value) return result.value as { x: number; y: number };
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('the number field never came up');
}

/** Opens `url` in `page` and waits until the number field takes a digit. */
async function visit(page: Page, cdp: CDPSession, url: string, conditions: LoadConditions) {
  const meter = new WireMeter(cdp);
  await slowDown(cdp, conditions);
  if (conditions.trace) await startTrace(cdp, [...MAIN_THREAD_CATEGORIES, 'v8']);
  await page.goto(url, { waitUntil: 'commit' });
  // A tap on the field and a key, as the device's input: Playwright's locators would first put
  // their own script into the page and wait on its main thread several times.
  const centre = await fieldCentre(cdp);
  await page.mouse.click(centre.x, centre.y);
  await page.keyboard.press('1');
  await page.waitForFunction(() => (globalThis as { __ovraInputAt?: number }).__ovraInputAt !== undefined);
  const interactiveMs = await page.evaluate(() => (globalThis as { __ovraInputAt?: number }).__ovraInputAt!);
  // The app itself takes over from the page's own entry screen: the digit typed before must be in
  // the app's field then, or the early field was not really usable.
  const appMs = await page
    .waitForFunction((mark) => performance.getEntriesByName(mark)[0]?.startTime, APP_READY_MARK, {
      timeout: 60_000,
    })
    .then((handle) => handle.jsonValue() as Promise<number>);
  const carried = await page.locator(FIELD).inputValue();
  if (carried !== '1')
    throw new Error(`the app's number field holds "${carried}", not the digit typed early`);
  const longestTaskMs = conditions.trace ? longestTask(await endTrace(cdp)) : undefined;
  await meter.quiet();
  return { interactiveMs, appMs, wireBytes: meter.bytes, requests: meter.requests, longestTaskMs };
}

/** The base64 SHA-256 of the public key the server at `origin` presents. */
async function presentedKeyHash(origin: string): Promise<string> {
  const { hostname, port } = new URL(origin);
  const der = await new Promise<Buffer>((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port), rejectUnauthorized: false }, () => {
      resolve(socket.getPeerCertificate().raw);
      socket.end();
    });
    socket.on('error', reject);
  });
  const spki = new X509Certificate(der).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

/**
 * Chromium trusting the certificate of the service at `origin`. A page on a certificate the browser
 * merely ignores is never cached, so a second visit could not be measured.
 */
export async function launchTrusting(origin: string): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM,
    args: [`--ignore-certificate-errors-spki-list=${await presentedKeyHash(origin)}`],
  });
}

/** A first visit: a fresh browser profile with an empty cache. The context is left open. */
export async function coldLoad(
  browser: Browser,
  url: string,
  conditions: LoadConditions,
): Promise<LoadFigures & { readonly context: BrowserContext }> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
  await context.addInitScript(WATCH_INPUT);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const figures = await visit(page, cdp, url, conditions);
  await cdp.detach();
  await page.close();
  return { ...figures, context };
}

/** A later visit in the same profile: a new tab on the same address, with what the cache kept. */
export async function nextVisit(
  context: BrowserContext,
  url: string,
  conditions: LoadConditions,
): Promise<LoadFigures> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const figures = await visit(page, cdp, url, conditions);
  await cdp.detach();
  await page.close();
  return figures;
}

/**
 * The longest top-level task of the page's main thread (collections included) between its
 * navigation and the later of the interactive mark and the app's own start, in milliseconds. The
 * page's thread is the renderer main thread that carries the interactive mark.
 */
export function longestTask(events: readonly TraceEvent[]): number {
  const mark = traceMark(events, INTERACTIVE_MARK);
  const thread = (e: TraceEvent) => e.pid === mark.pid && e.tid === mark.tid;
  const start = events.find((e) => thread(e) && e.name === 'navigationStart')?.ts ?? 0;
  const ready = events.find((e) => thread(e) && e.name === APP_READY_MARK)?.ts ?? mark.ts;
  const tasks = mainThreadTasks(events, mark, start, Math.max(mark.ts, ready));
  return Math.max(0, ...tasks.map((t) => t.durationMs));
}
