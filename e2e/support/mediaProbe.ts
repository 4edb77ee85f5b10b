import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

/** A selected candidate pair of one of the page's peer connections. */
export interface SelectedPair {
  readonly local: string;
  readonly remote: string;
  readonly localType: string;
  readonly remoteType: string;
  /** The relay's own address the local side speaks to, for relayed candidates. */
  readonly relayVia?: string;
}

/** The picture a video element shows now: its mean colour and how many frames it presented. */
export interface PictureReading {
  readonly frames: number;
  readonly rgb: readonly [number, number, number];
}

interface Probe {
  level(): number;
  startLevels(): Promise<void>;
  stopLevels(): { t: number; level: number }[];
  pairs(): Promise<SelectedPair[]>;
  watchFrames(selector: string): void;
  frameTimes(): number[];
  endScreenCapture(): number;
  picture(selector: string): PictureReading | undefined;
}

/** Runs in every page before the app (plain script: page code must not be transpiled for Node). */
const PROBE = readFileSync(join(__dirname, 'mediaProbe.page.js'), 'utf8');

export async function installMediaProbe(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: PROBE });
}

type Scope = { readonly __labProbe: Probe };

/** The probe's measurements of one page. */
export const mediaProbe = {
  /** The level the page plays now, as root mean square from 0 to 1. */
  level: (page: Page) => page.evaluate(() => (globalThis as unknown as Scope).__labProbe.level()),
  startLevels: (page: Page) => page.evaluate(() => (globalThis as unknown as Scope).__labProbe.startLevels()),
  stopLevels: (page: Page) => page.evaluate(() => (globalThis as unknown as Scope).__labProbe.stopLevels()),
  pairs: (page: Page) => page.evaluate(() => (globalThis as unknown as Scope).__labProbe.pairs()),
  watchFrames: (page: Page, selector: string) =>
    page.evaluate((s) => (globalThis as unknown as Scope).__labProbe.watchFrames(s), selector),
  frameTimes: (page: Page) => page.evaluate(() => (globalThis as unknown as Scope).__labProbe.frameTimes()),
  /** Ends the page's screen captures as the browser's own "stop sharing" button does; how many. */
  endScreenCapture: (page: Page) =>
    page.evaluate(() => (globalThis as unknown as Scope).__labProbe.endScreenCapture()),
  picture: (page: Page, selector: string) =>
    page.evaluate((s) => (globalThis as unknown as Scope).__labProbe.picture(s), selector),
};
