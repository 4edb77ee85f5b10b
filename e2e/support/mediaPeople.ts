import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import type { ServiceOptions } from '../../server/service';

import { STEP_MS, until } from './appSteps';
import { PEOPLE, writeFakeMedia } from './fakeMedia';
import type { Person } from './journey';
import { type SelectedPair, installMediaProbe, mediaProbe } from './mediaProbe';
import { PHONE, type ShellBrowser, launchChromium, openAppPage, startShellBrowser } from './shellBrowser';

/** A level above this is sound; the tones are played at about a third of full scale. */
export const SOUND_LEVEL = 0.02;

export interface MediaPeople {
  readonly shell: ShellBrowser;
  /** Person `index`'s own browser, whose camera shows their digit and whose microphone hears their tone. */
  open(index: number, viewport?: { width: number; height: number }): Promise<Person>;
  close(): Promise<void>;
}

export interface MeterOptions {
  /**
   * The probe measures every 10 ms of what a page plays (`mediaProbe.startLevels`). Its meter is an
   * audio worklet from a blob: URL, which the app's content policy refuses, so these pages go
   * without the policy; the app's own code runs as it ships.
   */
  readonly audioMeter?: boolean;
}

/**
 * A service on loopback (media through its relay only) and one Chromium per person, each with a
 * camera clip and a tone of its own, so that a page can tell whom it sees and hears.
 */
export async function startMediaPeople(
  count: number,
  options: Partial<Omit<ServiceOptions, 'dataDir' | 'webRoot' | 'port'>> = {},
  { audioMeter = false }: MeterOptions = {},
): Promise<MediaPeople> {
  const dir = await mkdtemp(join(tmpdir(), 'ovra-media-'));
  const shell = await startShellBrowser(options);
  const browsers: Browser[] = [];
  try {
    for (const person of PEOPLE.slice(0, count)) {
      const files = await writeFakeMedia(dir, person);
      browsers.push(
        await launchChromium([
          `--use-file-for-fake-video-capture=${files.video}`,
          `--use-file-for-fake-audio-capture=${files.audio}`,
        ]),
      );
    }
  } catch (error) {
    await Promise.all(browsers.map((browser) => browser.close()));
    await shell.close();
    throw error;
  }
  return {
    shell,
    open: (index, viewport = PHONE) =>
      openAppPage(browsers[index]!, `${shell.service.baseUrl}/`, viewport, installMediaProbe, {
        bypassCSP: audioMeter,
      }),
    close: async () => {
      await Promise.all(browsers.map((browser) => browser.close()));
      await shell.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** The other person's video as this page shows it. */
export const REMOTE_VIDEO = '[data-testid^="video-tile-"] [data-testid="lab-video-remote"]';

/** Waits until the page plays sound from someone else. */
export async function hearsSomeone(page: Page, what: string): Promise<void> {
  await until(
    () => mediaProbe.level(page),
    (level) => level > SOUND_LEVEL,
    `${what} heard`,
    STEP_MS,
  );
}

/** Waits until the page shows a picture in `selector` whose frames keep changing; returns its colour. */
export async function seesMoving(page: Page, selector: string, what: string) {
  const first = await until(
    () => mediaProbe.picture(page, selector),
    (reading) => reading !== undefined && reading.frames > 0,
    `${what} shown`,
  );
  const later = await until(
    () => mediaProbe.picture(page, selector),
    (reading) => reading !== undefined && reading.frames >= first!.frames + 5,
    `${what} moving`,
  );
  return later!.rgb;
}

/** Every selected candidate pair of the page: both ends on loopback, through the relay. */
export async function selectedPairs(page: Page): Promise<readonly SelectedPair[]> {
  return mediaProbe.pairs(page);
}

export function isLoopback(address: string): boolean {
  return /^127\./.test(address) || address === '::1';
}

/** How many of the room's members the lab carries on `provider`'s channels. */
export function carriedOn(service: ShellBrowser['service'], roomId: string, provider: string): number {
  return service.rtcLab.hub
    .channels()
    .filter((channel) => channel.provider === provider)
    .flatMap((channel) => channel.members)
    .filter((member) => member.roomId === roomId).length;
}
