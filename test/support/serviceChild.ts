import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { type ServiceOptions, startService } from '../../server/service';

// The local service in a process of its own: a bench measures the service's event loop and not the
// one its load generator runs on, and a test can kill the process outright. Options arrive as JSON
// in OVRA_CHILD_SERVICE (a given data folder is kept); "close" stops the service.
async function main(): Promise<void> {
  const options = JSON.parse(process.env.OVRA_CHILD_SERVICE ?? '{}') as Partial<ServiceOptions>;
  const ownFolder = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'ovra-child-')));
  const service = await startService({ ...options, dataDir, port: options.port ?? 0 });
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  process.on('message', (message) => {
    if (message === 'loopDelay') {
      // What the service's own event loop went through since the last ask, in milliseconds.
      process.send!({ p99: delay.percentile(99) / 1e6, max: delay.max / 1e6 });
      delay.reset();
      return;
    }
    if (message !== 'close') return;
    void service
      .close()
      .then(() => (ownFolder ? rm(dataDir, { recursive: true, force: true }) : undefined))
      .then(() => process.exit(0));
  });
  process.send!({
    origin: service.origin,
    baseUrl: service.baseUrl,
    certificate: service.certificate,
    adminToken: service.adminToken,
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
