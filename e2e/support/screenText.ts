import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { englishSentence } from '../../src/lib/userText';

const STATES = join(__dirname, '..', 'artifacts', 'states');

/**
 * The English phrases the page shows or gives to screen readers (its text, labels, placeholders
 * and titles); the product's rule is that there are none.
 */
export async function englishOnPage(page: Page): Promise<string[]> {
  const texts = await page.evaluate(() => {
    const found = [document.body.innerText];
    for (const element of Array.from(document.querySelectorAll('[aria-label],[placeholder],[title]'))) {
      for (const name of ['aria-label', 'placeholder', 'title']) {
        const value = element.getAttribute(name);
        if (value) found.push(value);
      }
    }
    return found;
  });
  return texts.flatMap((text) => text.split('\n')).filter((line) => englishSentence(line) !== undefined);
}

/** Where `locator` lies on the page, or fails when it is not laid out. */
export async function boxOf(
  locator: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${String(locator)} is not on the page`);
  return box;
}

/** True when the box lies wholly inside the page's window. */
export async function inWindow(page: Page, locator: Locator): Promise<boolean> {
  const box = await boxOf(locator);
  const { width, height } = page.viewportSize()!;
  return box.x >= 0 && box.y >= 0 && box.x + box.width <= width + 0.5 && box.y + box.height <= height + 0.5;
}

/**
 * Saves what the page shows as "e2e/artifacts/states/<name>.png", to look at; the pointer moves
 * out of the way first (taking its tooltip along) unless `hovering`.
 */
export async function saveState(page: Page, name: string, hovering = false): Promise<void> {
  await mkdir(STATES, { recursive: true });
  if (!hovering) await page.mouse.move(1, 1);
  await page.waitForTimeout(600);
  await page.screenshot({ path: join(STATES, `${name}.png`) });
}
