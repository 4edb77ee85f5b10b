import { join } from 'node:path';

import { report } from './harness';
import type { DecodingPage } from './pages/decoding';
import { openBenchPage } from './support/benchPage';

type Figures = ReturnType<DecodingPage['snapshot1000']>;

function line(name: string, t: Figures, goal: number): void {
  report(
    name,
    {
      kib: t.kib,
      reader_ms: t.readerMs,
      json_parse_ms: t.parseMs,
      ratio: t.readerMs / t.parseMs,
      // Where the difference goes: the strict decoder alone, and reading the decoded answers into records.
      decode_ratio: t.decodeMs / t.parseMs,
      read_ratio: t.readMs / t.parseMs,
      records_per_s: t.recordsPerS,
    },
    { ratio: { max: goal } },
  );
}

// Decoding and reading the service's answers in Chromium, against JSON.parse of the same texts.
export async function run(): Promise<void> {
  const bench = await openBenchPage(join(__dirname, 'pages', 'decoding.ts'));
  try {
    const page = () => (globalThis as unknown as { ovraDecoding: DecodingPage }).ovraDecoding;
    const snapshot = await bench.page.evaluate<Figures>(`(${page.toString()})().snapshot1000()`);
    line('models in Chromium, 1000-participant snapshot', snapshot, 1.25);
    const chat = await bench.page.evaluate<Figures>(`(${page.toString()})().chatPage100()`);
    line('models in Chromium, 100-message chat page', chat, 1.5);
  } finally {
    await bench.close();
  }
}
