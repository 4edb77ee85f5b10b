import type { CDPSession } from 'playwright-core';

/** One event of a Chromium trace, with the fields read here. */
export interface TraceEvent {
  readonly name: string;
  readonly cat?: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  /** The thread's own time in the event (not counting where it was not scheduled). */
  readonly tdur?: number;
  readonly args?: { readonly name?: string; readonly data?: { readonly url?: string } };
}

/** A top-level task of the main thread, in milliseconds from the window's start, and the GC inside it. */
export interface MainThreadTask {
  readonly startMs: number;
  readonly durationMs: number;
  /** Of the duration, the time the thread ran: on a busy machine others' processes take the rest. */
  readonly threadMs: number;
  readonly gcMs: number;
}

// Top-level scheduler tasks; the task that runs a script, a timer, a frame or a GC is one of these.
const TASKS = new Set(['RunTask', 'ThreadControllerImpl::RunTask', 'RunMicrotasks']);
// Collections the heap runs on the main thread; one outside any task counts as a task of its own.
const GC = new Set([
  'MajorGC',
  'MinorGC',
  'V8.GCFinalizeMC',
  'V8.GCIncrementalMarking',
  'BlinkGC.AtomicPhase',
]);

/** What the main thread's tasks and garbage collections are recorded under. */
export const MAIN_THREAD_CATEGORIES = [
  'toplevel',
  'blink.user_timing',
  'devtools.timeline',
  'disabled-by-default-v8.gc',
] as const;

export async function startTrace(
  cdp: CDPSession,
  categories: readonly string[] = MAIN_THREAD_CATEGORIES,
): Promise<void> {
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: { recordMode: 'recordAsMuchAsPossible', includedCategories: [...categories] },
  });
}

/** Ends the trace and reads it whole. */
export async function endTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const complete = new Promise<{ stream?: string; dataLossOccurred?: boolean }>((resolve) =>
    cdp.once('Tracing.tracingComplete', resolve),
  );
  await cdp.send('Tracing.end');
  const { stream, dataLossOccurred } = await complete;
  if (dataLossOccurred) throw new Error('the trace lost events: its buffer was too small');
  const chunks: string[] = [];
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream!, size: 1 << 22 });
    chunks.push(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data);
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream! });
  const parsed = JSON.parse(chunks.join('')) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}

/** The first user-timing mark named `name`; it tells which thread is the page's main thread. */
export function traceMark(events: readonly TraceEvent[], name: string): TraceEvent {
  const mark = events.find((e) => e.name === name && (e.cat ?? '').includes('blink.user_timing'));
  if (!mark) throw new Error(`the trace has no mark ${name}`);
  return mark;
}

/**
 * The top-level tasks of the thread that carries `thread`, that end after `fromUs` and start before
 * `toUs` (trace microseconds), with the garbage collection time inside each. A task nested inside
 * another is part of it; a collection outside every task is a task of its own.
 */
export function mainThreadTasks(
  events: readonly TraceEvent[],
  thread: TraceEvent,
  fromUs: number,
  toUs: number,
): MainThreadTask[] {
  const own = events
    .filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X' && e.dur !== undefined)
    .filter((e) => e.ts + e.dur! >= fromUs && e.ts <= toUs)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const tasks: { ts: number; dur: number; tdur: number; gc: number }[] = [];
  let current: { ts: number; dur: number; tdur: number; gc: number } | undefined;
  let gcEnd = -Infinity;
  for (const e of own) {
    const inside = current !== undefined && e.ts < current.ts + current.dur;
    if (TASKS.has(e.name) && !inside) {
      current = { ts: e.ts, dur: e.dur!, tdur: e.tdur ?? e.dur!, gc: 0 };
      tasks.push(current);
    } else if (GC.has(e.name) && e.ts >= gcEnd) {
      // Nested collections (an atomic phase inside a major GC) count once.
      gcEnd = e.ts + e.dur!;
      if (inside) current!.gc += e.dur!;
      else tasks.push({ ts: e.ts, dur: e.dur!, tdur: e.tdur ?? e.dur!, gc: e.dur! });
    }
  }
  return tasks.map((t) => ({
    startMs: (t.ts - fromUs) / 1000,
    durationMs: t.dur / 1000,
    threadMs: t.tdur / 1000,
    gcMs: t.gc / 1000,
  }));
}
