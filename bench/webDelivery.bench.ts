import { WEB_ROOT, buildWeb, webBuildIsStale } from '../scripts/buildWeb';
import { startServiceProcess } from '../test/support/serviceProcess';

import { median, report } from './harness';
import { type LoadConditions, coldLoad, launchTrusting, nextVisit } from './support/pageLoad';

// The web build as it ships, served by the local service on loopback, opened by Chromium at a
// phone's size: bytes over the wire on a first and a second visit, and how long until the entry
// screen's number field takes a digit, on a fast CPU, a CPU slowed four times, and that CPU on a
// 10 Mbit/s line with 50 ms of latency; at four times, also until the app took over from the page's
// own entry screen (with the digit), and the longest task until then. Every cold load is a fresh
// browser profile.
const ROUNDS = Number(process.env['OVRA_WEB_ROUNDS'] ?? 5);

const FAST: LoadConditions = { cpuRate: 1 };
const SLOW: LoadConditions = { cpuRate: 4 };
const TRACED: LoadConditions = { cpuRate: 4, trace: true };
const SLOW_LINE: LoadConditions = { cpuRate: 4, network: { bitsPerSecond: 10e6, latencyMs: 50 } };

const GOALS = {
  firstVisitKB: { max: 700 },
  secondVisitKB: { max: 30 },
  interactive4xMs: { max: 700 },
  longestTask4xMs: { max: 200 },
} as const;

export async function run(): Promise<void> {
  if (webBuildIsStale()) await buildWeb();
  const service = await startServiceProcess({ webRoot: WEB_ROOT });
  const browser = await launchTrusting(service.origin);
  const url = `${service.baseUrl}/`;
  const samples = {
    first: [] as number[],
    second: [] as number[],
    fast: [] as number[],
    slow: [] as number[],
    slowApp: [] as number[],
    traced: [] as number[],
    task: [] as number[],
    line: [] as number[],
  };
  try {
    // One warm-up load, so that the service's first file reads and the browser's start are not timed.
    await (await coldLoad(browser, url, FAST)).context.close();
    for (let round = 0; round < ROUNDS; round++) {
      const fast = await coldLoad(browser, url, FAST);
      samples.fast.push(fast.interactiveMs);
      samples.first.push(fast.wireBytes);
      samples.second.push((await nextVisit(fast.context, url, FAST)).wireBytes);
      await fast.context.close();

      const slow = await coldLoad(browser, url, SLOW);
      samples.slow.push(slow.interactiveMs);
      samples.slowApp.push(slow.appMs);
      await slow.context.close();

      const traced = await coldLoad(browser, url, TRACED);
      samples.traced.push(traced.interactiveMs);
      samples.task.push(traced.longestTaskMs!);
      await traced.context.close();

      const line = await coldLoad(browser, url, SLOW_LINE);
      samples.line.push(line.interactiveMs);
      await line.context.close();
    }
  } finally {
    await browser.close();
    await service.close();
  }

  const figures = {
    firstVisitKB: median(samples.first) / 1000,
    secondVisitKB: median(samples.second) / 1000,
    interactive1xMs: median(samples.fast),
    interactive4xMs: median(samples.slow),
    appUp4xMs: median(samples.slowApp),
    longestTask4xMs: median(samples.task),
    interactive4xTracedMs: median(samples.traced),
    interactive4x10MbitMs: median(samples.line),
  };
  report(`web delivery, median of ${ROUNDS} cold loads at a phone's size`, figures, GOALS);
}
