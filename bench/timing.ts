// Benchmarks compare against a baseline measured in the same process, in interleaved rounds, so
// the printed ratio does not depend on how fast this machine is today. Plain code, so that bench
// pages in Chromium use it too.

export interface Timing {
  readonly medianMs: number;
  readonly samples: readonly number[];
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/**
 * Runs each candidate once per round, alternating the order, and returns their median times. No
 * collection is forced between samples: a forced GC slows the next `JSON.parse`-like baseline and
 * would flatter every ratio against it.
 */
export function compareSync(
  candidates: Record<string, () => unknown>,
  { rounds = 60, warmup = 15 }: { rounds?: number; warmup?: number } = {},
): Record<string, Timing> {
  const names = Object.keys(candidates);
  const samples: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
  for (let r = 0; r < warmup + rounds; r++) {
    for (const name of r % 2 ? names : [...names].reverse()) {
      const start = performance.now();
      candidates[name]!();
      const took = performance.now() - start;
      if (r >= warmup) samples[name]!.push(took);
    }
  }
  return Object.fromEntries(names.map((n) => [n, { medianMs: median(samples[n]!), samples: samples[n]! }]));
}

/** The same, for asynchronous candidates (each awaited on its own). */
export async function compareAsync(
  candidates: Record<string, () => Promise<unknown>>,
  { rounds = 15, warmup = 3 }: { rounds?: number; warmup?: number } = {},
): Promise<Record<string, Timing>> {
  const names = Object.keys(candidates);
  const samples: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
  for (let r = 0; r < warmup + rounds; r++) {
    for (const name of r % 2 ? names : [...names].reverse()) {
      const start = performance.now();
      await candidates[name]!();
      const took = performance.now() - start;
      if (r >= warmup) samples[name]!.push(took);
    }
  }
  return Object.fromEntries(names.map((n) => [n, { medianMs: median(samples[n]!), samples: samples[n]! }]));
}
