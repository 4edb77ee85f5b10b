import { type Clock, systemClock } from '@/lib';

import { readHubMessage } from './hubMessages';
import type { LabProvider, LabQuality } from './protocol';
import type { LabLink, LabTransport } from './transport';
import { wireObject, wireQuality } from './wireValues';

/** How this device reaches a provider's service on the lab: a round trip, and the lab's imposed figure. */
export interface LabAccess {
  readonly ms: number;
  readonly quality?: LabQuality;
}

export interface LabAccessProbeOptions {
  readonly clock?: Clock;
}

// As the TCP probe measures a real service: three tries, each within 1.8 s, the median of those
// that answered, and nothing when fewer than two did.
const ATTEMPTS = 3;
const REPLY_MS = 1800;
const MIN_SAMPLES = 2;

/**
 * Times probe requests over one link to the lab's hub. Never fails: a hub that cannot be reached,
 * or that does not answer, gives undefined.
 */
export async function probeLabAccess(
  transport: LabTransport,
  provider: LabProvider,
  { clock = systemClock }: LabAccessProbeOptions = {},
): Promise<LabAccess | undefined> {
  let link: LabLink;
  try {
    link = await transport.open();
  } catch {
    return undefined;
  }
  const waiting = new Map<number, (result: unknown) => void>();
  let closed = false;
  link.listen(
    (text) => {
      try {
        const message = readHubMessage(text);
        if (message.type === 'reply' && message.ok) waiting.get(message.id)?.(message.result);
      } catch {
        // A frame this probe cannot read answers nothing.
      }
    },
    () => {
      closed = true;
      for (const answer of waiting.values()) answer(undefined);
    },
  );
  const samples: number[] = [];
  let quality: LabQuality | undefined;
  try {
    for (let id = 1; id <= ATTEMPTS && !closed; id++) {
      const start = clock.elapsed();
      const result = await new Promise<unknown>((resolve) => {
        const timer = clock.setTimeout(() => resolve(undefined), REPLY_MS);
        waiting.set(id, (answer) => {
          clock.clearTimeout(timer);
          resolve(answer);
        });
        link.send(JSON.stringify({ id, type: 'probe', provider }));
      });
      waiting.delete(id);
      if (result === undefined) continue;
      samples.push(Math.max(1, Math.ceil(clock.elapsed() - start)));
      const imposed = wireObject(result, 'probe')['quality'];
      if (imposed !== undefined) quality = wireQuality(imposed);
    }
  } catch {
    return undefined;
  } finally {
    link.close();
  }
  if (samples.length < MIN_SAMPLES) return undefined;
  samples.sort((a, b) => a - b);
  const ms = samples[samples.length >> 1]!;
  return quality ? { ms, quality } : { ms };
}
