import { join } from 'node:path';

import { report } from './harness';
import type { TilesPage } from './pages/tiles';
import { openBenchPage } from './support/benchPage';

// The grid's tile lists in Chromium for 1000 tiles and a 1000-member roster, against a plain sort
// of the same tiles by id: the list with its roster look-up must cost no more than the sort.
export async function run(): Promise<void> {
  const bench = await openBenchPage(join(__dirname, 'pages', 'tiles.ts'));
  try {
    type Figures = ReturnType<TilesPage['tiles1000']>;
    const t = await bench.page.evaluate<Figures>('globalThis.ovraTiles.tiles1000()');
    const sort = t.sortMs;
    report(
      'tiles in Chromium: 1000 tiles, 1000-member roster',
      {
        sort_ms: sort,
        order_ms: t.orderMs,
        grid_list_ratio: t.gridMs / sort,
        patrol_list_ratio: t.patrolMs / sort,
      },
      { grid_list_ratio: { max: 1 }, patrol_list_ratio: { max: 1.5 } },
    );
  } finally {
    await bench.close();
  }
}
