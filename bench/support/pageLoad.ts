import { X509Certificate, createHash } from 'node:crypto';
import { connect } from 'node:tls';

import { type Browser, type BrowserContext, type CDPSession, type Page, chromium } from 'playwright-core';

import { CHROMIUM, PHONE } from '../../e2e/support/shellBrowser';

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
  /** The longest main-thread task (garbage collection included) until the field took the digit. */
  readonly longestTaskMs?: number;
}

const FIELD = '[data-testid="meeting-number"]';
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
    performance.mark('ovra-entry-interactive');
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

/** Opens `url` in `page` and waits until the number field takes a digit. */
async function visit(page: Page, cdp: CDPSession, url: string, conditions: LoadConditions) {
  const meter = new WireMeter(cdp);
  await slowDown(cdp, conditions);
  if (conditions.trace) {
    await cdp.send('Tracing.start', {
      transferMode: 'ReturnAsStream',
      traceConfig: {
        includedCategories: [
          'toplevel',
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'blink.user_timing',
          'v8',
          'disabled-by-default-v8.gc',
        ],
      },
    });
  }
  await page.goto(url, { waitUntil: 'commit' });
  const field = page.locator(FIELD);
  await field.waitFor({ state: 'visible', timeout: 60_000 });
  await field.press('1', { timeout: 60_000 });
  await page.waitForFunction(() => (globalThis as { __ovraInputAt?: number }).__ovraInputAt !== undefined);
  const interactiveMs = await page.evaluate(() => (globalThis as { __ovraInputAt?: number }).__ovraInputAt!);
  const longestTaskMs = conditions.trace ? longestTask(await endTrace(cdp)) : undefined;
  await meter.quiet();
  return { interactiveMs, wireBytes: meter.bytes, requests: meter.requests, longestTaskMs };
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

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string };
}

async function endTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const complete = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', ({ stream }) => resolve(stream!)),
  );
  await cdp.send('Tracing.end');
  const stream = await complete;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}

const TASKS = new Set(['RunTask', 'ThreadControllerImpl::RunTask', 'RunMicrotasks']);

/**
 * The longest top-level task of the page's main thread between its navigation and the interactive
 * mark, in milliseconds. The page's thread is the renderer main thread that carries the mark.
 */
export function longestTask(events: readonly TraceEvent[]): number {
  const mark = events.find((e) => e.name === 'ovra-entry-interactive');
  if (!mark) throw new Error('the trace has no interactive mark');
  const thread = (e: TraceEvent) => e.pid === mark.pid && e.tid === mark.tid;
  const start = events.find((e) => thread(e) && e.name === 'navigationStart')?.ts ?? 0;
  const tasks = events
    .filter((e) => thread(e) && e.ph === 'X' && TASKS.has(e.name) && e.dur !== undefined)
    .filter((e) => e.ts + e.dur! >= start && e.ts <= mark.ts)
    .sort((a, b) => a.ts - b.ts);
  // Top-level only: a task nested inside another is part of it.
  let longest = 0;
  let end = -Infinity;
  for (const task of tasks) {
    if (task.ts < end) continue;
    end = task.ts + task.dur!;
    longest = Math.max(longest, task.dur!);
  }
  return longest / 1000;
}
