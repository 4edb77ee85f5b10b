import { join } from 'node:path';

import type { ServiceOptions } from '../../server/service';
import { type ServiceApi, serviceApi } from './https';
import { type AdminClient, adminClient } from './localService';

import { startChild } from './childProcess';

export interface ServiceProcess {
  readonly origin: string;
  readonly baseUrl: string;
  readonly certificate: string;
  readonly admin: AdminClient;
  readonly api: ServiceApi;
  /** The service's event-loop delay since the last call (p99 and max, in milliseconds). */
  loopDelay(): Promise<LoopDelay>;
  close(): Promise<void>;
  /** Ends the process at once (SIGKILL), as a crash or an impatient operator would. */
  kill(): Promise<void>;
}

export interface LoopDelay {
  readonly p99: number;
  readonly max: number;
}

interface Started {
  readonly origin: string;
  readonly baseUrl: string;
  readonly certificate: string;
  readonly adminToken: string;
}

/**
 * The local service on loopback (a free port unless given), in a child process, on the wall clock;
 * in a fresh data folder of its own unless `dataDir` is given.
 */
export async function startServiceProcess(
  options: Partial<Omit<ServiceOptions, 'clock' | 'log'>> = {},
): Promise<ServiceProcess> {
  const child = startChild<Started | LoopDelay>(join(__dirname, 'serviceChild.ts'), {
    OVRA_CHILD_SERVICE: JSON.stringify(options),
  });
  const started = (await child.next()) as Started;
  return {
    origin: started.origin,
    baseUrl: started.baseUrl,
    certificate: started.certificate,
    admin: adminClient(started),
    api: serviceApi(started.baseUrl, started.certificate),
    loopDelay: async () => {
      child.send('loopDelay');
      return (await child.next()) as LoopDelay;
    },
    close: () => child.close(),
    kill: () => child.kill(),
  };
}
