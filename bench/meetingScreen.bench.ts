import { randomUUID } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { type MeetingBrowser, startMeetingBrowser } from '../e2e/support/meetingBrowser';

import { report } from './harness';
import { endTrace, mainThreadTasks, startTrace, traceMark } from './support/mainThreadTrace';

// Tiles mounted: a meeting of 1000 against one of 50. The soak runs a meeting of 200. The lab's
// service is started with room for the largest of them.
const SMALL = 50;
const LARGE = 1000;
const SOAK_MEMBERS = 200;
const SOAK_MS = Number(process.env['OVRA_SOAK_MS'] ?? 60_000);
const SOAK_RUNS = Number(process.env['OVRA_SOAK_RUNS'] ?? 3);
const TRACE_DIR = process.env.OVRA_SOAK_TRACE_DIR;
const SOAK_START = 'ovra-soak-start';
const SOAK_END = 'ovra-soak-end';
// The lab's test-pattern views draw every frame; OVRA_SOAK_VIDEO=0 leaves them out to show the screen's own cost.
const VIDEO = process.env['OVRA_SOAK_VIDEO'] !== '0';

/** DOM nodes under the grid and the tile views mounted. */
function gridCounts(page: Page): Promise<{ nodes: number; tiles: number }> {
  return page.evaluate(() => {
    const grid = document.querySelector('[data-testid="video-grid"]');
    return {
      nodes: grid ? grid.querySelectorAll('*').length : 0,
      tiles: document.querySelectorAll('[data-testid^="video-tile-"]').length,
    };
  });
}

/** Opens a meeting and measures from the app's start to the grid showing the people in view. */
async function firstGrid(mb: MeetingBrowser, members: number) {
  const opened = await mb.openMeeting(members, { video: VIDEO });
  const { page } = opened;
  await page.locator('[data-testid^="video-tile-"]').nth(3).waitFor({ timeout: 60_000 });
  const paintedMs = Date.now() - opened.startedAt;
  await page.getByText(`在线 ${members} 人`).waitFor({ timeout: 60_000 });
  // Let the last joins land before counting.
  await page.waitForTimeout(1000);
  return { opened, paintedMs, ...(await gridCounts(page)) };
}

/**
 * A minute of the large meeting on a CPU slowed down four times, traced: the roster refreshes every
 * 5 s and the chat polls every 2 s on their own; others chat and switch their cameras meanwhile.
 * Tells the main thread's top-level tasks over the minute, garbage collection included (the page's
 * Long Tasks observer sees neither collections nor every task). OVRA_SOAK_TRACE_DIR keeps the trace.
 */
async function soak(opened: Awaited<ReturnType<typeof firstGrid>>['opened'], run: number) {
  const { page, context, remotes } = opened;
  const cdp = await context.newCDPSession(page);
  await page.getByTestId('control-chat').click();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await startTrace(cdp);
  await page.evaluate((mark) => performance.mark(mark), SOAK_START);
  const conversation = await remotes[0]!.chat.conversation();
  const started = Date.now();
  for (let round = 0; Date.now() - started < SOAK_MS; round++) {
    const speaker = remotes[round % remotes.length]!;
    await speaker.chat.send(conversation, randomUUID(), `第 ${round + 1} 条：进度正常`);
    await remotes[(round * 7) % remotes.length]!.link.publish({ video: VIDEO && round % 2 === 0 });
    await page.waitForTimeout(1500);
  }
  await page.evaluate((mark) => performance.mark(mark), SOAK_END);
  const events = await endTrace(cdp);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  if (TRACE_DIR) writeFileSync(join(TRACE_DIR, `soak-${run}.json`), JSON.stringify(events));
  const from = traceMark(events, SOAK_START);
  const tasks = mainThreadTasks(events, from, from.ts, traceMark(events, SOAK_END).ts);
  return {
    longestTaskMs: Math.max(0, ...tasks.map((t) => t.durationMs)),
    over50: tasks.filter((t) => t.durationMs > 50).length,
    longestGcMs: Math.max(0, ...tasks.map((t) => t.gcMs)),
    longestThreadMs: Math.max(0, ...tasks.map((t) => t.threadMs)),
  };
}

export async function run(): Promise<void> {
  const mb = await startMeetingBrowser({ maxMembersPerChannel: LARGE });
  try {
    const small = await firstGrid(mb, SMALL);
    await small.opened.context.close();
    const large = await firstGrid(mb, LARGE);
    await large.opened.context.close();
    const soaking = await firstGrid(mb, SOAK_MEMBERS);
    report(
      `meeting screen: ${LARGE} members vs ${SMALL} in Chromium`,
      {
        firstGridMsSmall: small.paintedMs,
        [`firstGridMs${SOAK_MEMBERS}`]: soaking.paintedMs,
        firstGridMsLarge: large.paintedMs,
        paintRatio: large.paintedMs / small.paintedMs,
        tilesMountedSmall: small.tiles,
        tilesMountedLarge: large.tiles,
        nodeRatio: large.nodes / small.nodes,
      },
      { nodeRatio: { max: 1.1 } },
    );
    const runs = [await soak(soaking.opened, 1)];
    const errors = [...small.opened.errors, ...large.opened.errors, ...soaking.opened.errors];
    await soaking.opened.context.close();
    for (let run = 2; run <= SOAK_RUNS; run++) {
      const next = await firstGrid(mb, SOAK_MEMBERS);
      runs.push(await soak(next.opened, run));
      errors.push(...next.opened.errors);
      await next.opened.context.close();
    }
    report(
      `meeting screen: ${SOAK_RUNS} runs of ${SOAK_MS / 1000} s, ${SOAK_MEMBERS} members at 4× CPU, main thread by trace`,
      {
        video: VIDEO ? 'lab test patterns' : 'none',
        longestTaskMs: Math.max(...runs.map((r) => r.longestTaskMs)),
        longestTaskByRun: runs.map((r) => r.longestTaskMs.toFixed(0)).join('/'),
        tasksOver50Ms: runs.reduce((sum, r) => sum + r.over50, 0),
        longestGcMs: Math.max(...runs.map((r) => r.longestGcMs)),
        // The most any task ran on the thread, which stays apart from the wall time on a busy machine.
        longestThreadMs: Math.max(...runs.map((r) => r.longestThreadMs)),
      },
      { longestTaskMs: { max: 50 } },
    );
    if (errors.length > 0) console.log('page errors:', errors.slice(0, 5));
  } finally {
    await mb.close();
  }
}
