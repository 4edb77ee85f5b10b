import { connect } from 'node:tls';

import { DEFAULT_RATE_LIMITS, type RateLimit, type RateLimitName } from '../../server/options';

/** Every rate limit out of the way: a bench loads the service on purpose, from one address. */
export const UNLIMITED = Object.fromEntries(
  Object.keys(DEFAULT_RATE_LIMITS).map((name) => [name, { limit: 1_000_000, windowMs: 60_000 }]),
) as Record<RateLimitName, RateLimit>;

/** One TLS handshake with the service on loopback: milliseconds until the connection is secure. */
export function tlsHandshake(origin: string, ca: string): Promise<number> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const socket = connect({ host: hostname, port: Number(port), ca }, () => {
      const took = performance.now() - start;
      socket.destroy();
      resolve(took);
    });
    socket.on('error', reject);
  });
}

/**
 * Starts `probe` every `everyMs` (without waiting for the one before) until `stop` resolves, and
 * gives every probe's time once all have answered.
 */
export async function probeEvery(
  everyMs: number,
  probe: () => Promise<number>,
  stop: Promise<unknown>,
): Promise<number[]> {
  const probes: Promise<number>[] = [];
  const timer = setInterval(() => probes.push(probe()), everyMs);
  try {
    await stop;
  } finally {
    clearInterval(timer);
  }
  return Promise.all(probes);
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
