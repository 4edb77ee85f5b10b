import type { Page } from 'playwright-core';

import type { RunningService } from '../../server/service';

/** The captions of every tile a page shows now. */
export function tileCaptions(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="tile-caption-"]'), (node) => node.textContent ?? ''),
  );
}

/**
 * Reads the tile captions of every page it is given, every 100 ms, until `stop`: every caption a
 * person could have seen while people joined, were admitted and were removed.
 */
export function watchTileCaptions(): {
  add(page: Page): void;
  stop(): Promise<ReadonlySet<string>>;
} {
  const pages: Page[] = [];
  const seen = new Set<string>();
  let running = true;
  const loop = (async () => {
    while (running) {
      for (const page of [...pages]) {
        const captions = await tileCaptions(page).catch(() => []);
        for (const caption of captions) seen.add(caption);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  return {
    add: (page) => void pages.push(page),
    stop: async () => {
      running = false;
      await loop;
      return seen;
    },
  };
}

/** Member identities and RTC user ids of everyone who is in a running room of the service now. */
export function memberIds(service: RunningService): string[] {
  const now = service.core.options.clock.now();
  return service.admin
    .rooms()
    .flatMap((room) => service.core.store.members.present(room.roomId, now))
    .flatMap((member) => [member.identity, member.rtcUserId]);
}

/**
 * The texts that show an id: one of `ids`, its last six characters (the old short label), or
 * anything that looks like a member id or a run of hex digits.
 */
export function textsWithIds(texts: Iterable<string>, ids: Iterable<string>): string[] {
  const fragments = [...ids].flatMap((id) => [id, id.slice(-6)]);
  return [...texts].filter(
    (text) => /mem_|[0-9a-f]{6,}/i.test(text) || fragments.some((fragment) => text.includes(fragment)),
  );
}
