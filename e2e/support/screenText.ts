import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';

import type { BrowserContext, Locator, Page } from 'playwright-core';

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

// Collects every text the page shows while a journey runs (text nodes and the labels, placeholders and
// titles of elements), kept in the tab's session storage across reloads; at most a few thousand.
const WATCH_TEXTS = `(() => {
  if (window.ovraSeenTexts) return;
  const KEY = 'ovra.e2e.seen-texts';
  let stored = [];
  try { stored = JSON.parse(sessionStorage.getItem(KEY) || '[]'); } catch {}
  const seen = new Set(stored);
  window.ovraSeenTexts = seen;
  const add = (text) => { if (text && text.trim() && seen.size < 5000) seen.add(text.trim()); };
  const look = (node) => {
    if (node.nodeType === 3) { add(node.nodeValue); return; }
    if (node.nodeType !== 1) return;
    for (const name of ['aria-label', 'placeholder', 'title']) add(node.getAttribute(name));
    for (const child of node.childNodes) look(child);
  };
  const start = () => {
    look(document.body);
    new MutationObserver((changes) => {
      for (const change of changes) {
        if (change.type === 'characterData') add(change.target.nodeValue);
        else if (change.type === 'attributes') add(change.target.getAttribute(change.attributeName));
        else for (const node of change.addedNodes) look(node);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true,
      attributeFilter: ['aria-label', 'placeholder', 'title'] });
  };
  if (document.body) start(); else document.addEventListener('DOMContentLoaded', start);
  addEventListener('pagehide', () => sessionStorage.setItem(KEY, JSON.stringify([...seen])));
})()`;

/** From now on (and after reloads), remembers every text the page of `context` shows. */
export async function watchTexts(context: BrowserContext, page: Page): Promise<void> {
  await context.addInitScript({ content: WATCH_TEXTS });
  await page.evaluate(WATCH_TEXTS);
}

/** The English phrases among the texts the watched page showed at any moment. */
export async function englishSeen(page: Page): Promise<string[]> {
  const texts = await page.evaluate(() => [
    ...((globalThis as unknown as { ovraSeenTexts?: Set<string> }).ovraSeenTexts ?? []),
  ]);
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
