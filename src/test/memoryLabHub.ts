import { LabHubClient, memoryTransport } from '@/rtc-lab';
import { LabHub, type LabTokenVerifier } from '@/rtc-lab/hub';

import { verifyLabToken } from './labTokens';
import { ManualClock } from './manualClock';

/** A hub in this process on a manual clock, with a client over the in-memory transport. */
export function memoryLabHub(verify: LabTokenVerifier = verifyLabToken) {
  const clock = new ManualClock();
  const hub = new LabHub({ verify, clock, linkTimeoutMs: 10_000 });
  const client = new LabHubClient(memoryTransport(hub), { clock });
  return {
    clock,
    hub,
    client,
    async close(): Promise<void> {
      await client.close();
      hub.close();
    },
  };
}
