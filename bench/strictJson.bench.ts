import { join } from 'node:path';

import { report } from './harness';
import type { DecodingPage } from './pages/decoding';
import type { Numbers } from './pages/decodingFixtures';
import { openBenchPage } from './support/benchPage';

// The strict decoder on a 1000-member roster in Chromium, against JSON.parse of the same text.
export async function run(): Promise<void> {
  const bench = await openBenchPage(join(__dirname, 'pages', 'decoding.ts'));
  try {
    const cases: [Numbers, number | undefined][] = [
      ['integers', 1.1],
      ['fractions', 1.3],
      // A real with an integral value sends the text through the exact parser: reported, no goal.
      ['integral reals', undefined],
    ];
    for (const [numbers, goal] of cases) {
      const t = await bench.page.evaluate(
        (n) => (globalThis as unknown as { ovraDecoding: DecodingPage }).ovraDecoding.roster1000(n),
        numbers,
      );
      report(
        `strict JSON in Chromium, 1000-participant roster, ${numbers}`,
        { kib: t.kib, strict_ms: t.strictMs, json_parse_ms: t.parseMs, ratio: t.strictMs / t.parseMs },
        goal === undefined ? {} : { ratio: { max: goal } },
      );
    }
  } finally {
    await bench.close();
  }
}
