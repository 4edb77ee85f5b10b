import { type Clock, systemClock } from '@/lib';

import type { MeetEndpoint } from './MeetEndpoint';
import type { MeetTransport } from './MeetTransport';

const ATTEMPTS = 3;
const LIMIT_MS = 3000;
const ANSWER_BYTES = 8192;

/**
 * Times small requests to the configured meeting service (its update policy, which any client may
 * read and which carries nothing personal): the median of three, or undefined when fewer than two
 * were answered. Never fails.
 */
export async function measureServiceRoundTrip(
  transport: MeetTransport,
  endpoint: MeetEndpoint | undefined,
  clock: Clock = systemClock,
): Promise<number | undefined> {
  if (!endpoint) return undefined;
  const samples: number[] = [];
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const start = clock.elapsed();
    try {
      const response = await transport.send({
        method: 'GET',
        url: endpoint.clientUpdate(),
        headers: { Accept: 'application/json' },
        maxBytes: ANSWER_BYTES,
        timeoutMs: LIMIT_MS,
      });
      if (response.status >= 500) continue;
    } catch {
      continue;
    }
    samples.push(Math.max(1, Math.ceil(clock.elapsed() - start)));
  }
  if (samples.length < 2) return undefined;
  samples.sort((a, b) => a - b);
  return samples[samples.length >> 1];
}
