import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { englishSeen, watchTexts } from './screenText';
import type { ShellBrowser } from './shellBrowser';

const ARTIFACTS = join(__dirname, '..', 'artifacts', 'journeys');

/** One person of a journey: their own browser profile on the app's page. */
export interface Person {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The page's uncaught exceptions and console errors. */
  readonly errors: string[];
}

export type OpenPerson = (
  viewport?: { width: number; height: number },
  beforeLoad?: (context: BrowserContext) => Promise<unknown>,
) => Promise<Person>;

/**
 * A journey of one or more people, each opened through `open`. No page showed an English phrase at
 * any moment of it. When it fails, every page still open is saved as
 * "e2e/artifacts/journeys/<name>-<n>.png" before the failure is reported; the profiles are closed
 * either way.
 */
export function journey(
  shell: () => ShellBrowser,
  name: string,
  body: (open: OpenPerson) => Promise<void>,
  timeoutMs?: number,
): void {
  journeyOf((viewport, beforeLoad) => shell().openApp(viewport, beforeLoad), name, body, timeoutMs);
}

/** A journey whose people are opened by `opener` (their own browsers, say), saved and closed alike. */
export function journeyOf<A extends unknown[]>(
  opener: (...args: A) => Promise<Person>,
  name: string,
  body: (open: (...args: A) => Promise<Person>) => Promise<void>,
  timeoutMs?: number,
): void {
  it(
    name,
    async () => {
      const people: Person[] = [];
      const open = async (...args: A) => {
        const person = await opener(...args);
        people.push(person);
        await watchTexts(person.context, person.page);
        return person;
      };
      try {
        await body(open);
        for (const { page } of people) {
          if (!page.isClosed()) expect(await englishSeen(page)).toEqual([]);
        }
      } catch (error) {
        await saveScreenshots(name, people);
        throw error;
      } finally {
        await Promise.all(people.map((person) => person.context.close().catch(() => {})));
      }
    },
    timeoutMs,
  );
}

async function saveScreenshots(name: string, people: readonly Person[]): Promise<void> {
  await mkdir(ARTIFACTS, { recursive: true });
  const safe = name.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 80);
  await Promise.all(
    people.map((person, index) =>
      person.page
        .screenshot({ path: join(ARTIFACTS, `${safe}-${index + 1}.png`), timeout: 5_000 })
        .catch(() => {}),
    ),
  );
}
