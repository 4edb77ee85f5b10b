import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

const OUT = join(__dirname, '..', 'artifacts', 'who-is-who');
export const DESKTOP = { width: 1280, height: 800 } as const;

/**
 * Saves how `page` looks now, at its own (phone) size and at desktop size, as
 * "e2e/artifacts/who-is-who/<name>-phone.png" and "…-desktop.png", for a look by eye; the page is
 * put back to its size afterwards.
 */
export async function keyMoment(page: Page, name: string): Promise<void> {
  await mkdir(OUT, { recursive: true });
  const size = page.viewportSize();
  // No hover tooltip; snack bars and dialogs come to rest.
  await page.mouse.move(1, 1);
  await page.waitForTimeout(600);
  await page.screenshot({ path: join(OUT, `${name}-phone.png`) });
  if (!size) return;
  await page.setViewportSize(DESKTOP);
  await page.waitForTimeout(600);
  await page.screenshot({ path: join(OUT, `${name}-desktop.png`) });
  await page.setViewportSize(size);
  await page.waitForTimeout(300);
}
