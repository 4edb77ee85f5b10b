import { join } from 'node:path';

import { report } from './harness';
import type { RequestsPage } from './pages/requests';
import { openBenchPage } from './support/benchPage';

const RUNS = 3;

// The web build's request path in Chromium against bare XHR and fetch in the same page, over the
// page's own loopback HTTPS origin. Each comparison runs three times and each run must meet the goal.
export async function run(): Promise<void> {
  const bench = await openBenchPage(join(__dirname, 'pages', 'requests.ts'));
  const page = `(globalThis.ovraRequests)`;
  try {
    for (let r = 1; r <= RUNS; r++) {
      const before = bench.server.connections();
      const t = await bench.page.evaluate<Awaited<ReturnType<RequestsPage['gets']>>>(`${page}.gets(15)`);
      const bare = Math.min(t.xhr, t.fetch);
      report(
        `web requests in Chromium, 200 sequential GETs, run ${r}/${RUNS}`,
        {
          pipeline_ms: t.pipeline,
          xhr_ms: t.xhr,
          fetch_ms: t.fetch,
          ratio: t.pipeline / bare,
          tls_connections: bench.server.connections() - before,
        },
        { ratio: { max: 1.25 } },
      );
    }
    for (let r = 1; r <= RUNS; r++) {
      type Upload = Awaited<ReturnType<RequestsPage['upload']>>;
      const t = await bench.page.evaluate<Upload>(`${page}.upload(15)`);
      const bare = Math.min(t.xhr, t.fetch);
      report(
        `web requests in Chromium, 5 MiB upload, run ${r}/${RUNS}`,
        {
          pipeline_ms: t.pipeline,
          xhr_ms: t.xhr,
          fetch_ms: t.fetch,
          ratio: t.pipeline / bare,
          progress_complete: String(t.progressComplete),
        },
        { ratio: { max: 1.2 } },
      );
    }
  } finally {
    await bench.close();
  }
}
