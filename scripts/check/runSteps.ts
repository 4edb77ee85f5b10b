import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { setSessionNice } from './sessionPriority';

export interface Step {
  readonly name: string;
  /** A program of node_modules/.bin and its arguments. */
  readonly command: readonly string[];
  readonly env?: Readonly<Record<string, string>>;
  /**
   * A step on the run's longest path: while it runs, this one takes only what it leaves of the cores
   * (its session at the lowest priority), then its equal share again.
   */
  readonly yieldsTo?: string;
  /**
   * The name of a step this one needs: it starts once that one has passed, and fails without running
   * when that one fails.
   */
  readonly after?: string;
}

export interface StepResult {
  readonly name: string;
  readonly ok: boolean;
  /** When the step started, in seconds after the run did. */
  readonly startedAt: number;
  readonly seconds: number;
  readonly output: string;
}

const TAIL_LINES = 8;
const LOWEST = 19;

const slug = (name: string) => name.replace(/[^a-z0-9]+/gi, '-').replace(/^-|-$/g, '');

/**
 * Runs every step at once, but for those that wait on another, each in a session of its own with its
 * output kept apart, and prints each step's block as it ends: all of a failed step's output, the last
 * lines of a passed one. Every step runs to its end whatever the others do, so one run reports every
 * failure. Full logs go to `logDir`.
 */
export async function runSteps(steps: readonly Step[], root: string, logDir: string): Promise<StepResult[]> {
  // Checked before any step starts: none is left running by a list that cannot run.
  const names = new Set<string>();
  for (const step of steps) {
    if (names.has(step.name)) throw new Error(`two steps are named "${step.name}"`);
    if (step.after !== undefined && !names.has(step.after))
      throw new Error(`step "${step.name}" waits on "${step.after}", which is not an earlier step`);
    if (step.yieldsTo !== undefined && !steps.some((other) => other.name === step.yieldsTo))
      throw new Error(`step "${step.name}" yields to "${step.yieldsTo}", which is not a step`);
    names.add(step.name);
  }
  mkdirSync(logDir, { recursive: true });
  const running = new Set<number>();
  const stopAll = (signal: NodeJS.Signals) => {
    for (const pid of running) {
      try {
        process.kill(-pid, signal);
      } catch {
        // already gone
      }
    }
    process.exit(1);
  };
  process.once('SIGINT', () => stopAll('SIGINT'));
  process.once('SIGTERM', () => stopAll('SIGTERM'));

  const colour = process.stdout.isTTY ? { FORCE_COLOR: '1' } : {};
  const listed = steps.map((s) => (s.after ? `${s.name} (after ${s.after})` : s.name));
  console.log(`▶ ${steps.length} steps at once: ${listed.join(', ')}`);
  const started = Date.now();
  const since = () => (Date.now() - started) / 1000;

  // Sessions held at the lowest priority until the step they yield to ends.
  const ended = new Set<string>();
  const yielding = new Map<string, number[]>();
  const yieldTo = (name: string, pid: number) => {
    yielding.set(name, [...(yielding.get(name) ?? []), pid]);
    void setSessionNice(pid, LOWEST);
  };
  const stepEnded = (name: string) => {
    ended.add(name);
    for (const pid of yielding.get(name) ?? []) if (running.has(pid)) void setSessionNice(pid, 0);
    yielding.delete(name);
  };

  const finish = (result: StepResult) => {
    stepEnded(result.name);
    writeFileSync(join(logDir, `${slug(result.name)}.log`), result.output);
    report(result, logDir);
    return result;
  };

  const run = (step: Step) =>
    new Promise<StepResult>((resolve) => {
      const [program, ...args] = step.command;
      const bin = join(root, 'node_modules', '.bin', program!);
      const startedAt = since();
      const child = spawn(bin, args, {
        cwd: root,
        env: { ...process.env, ...colour, ...step.env },
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      });
      if (child.pid !== undefined) {
        running.add(child.pid);
        if (step.yieldsTo !== undefined && !ended.has(step.yieldsTo)) yieldTo(step.yieldsTo, child.pid);
      }
      const chunks: Buffer[] = [];
      child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
      child.stderr.on('data', (chunk: Buffer) => chunks.push(chunk));
      const end = (ok: boolean, extra = '') => {
        if (child.pid !== undefined) running.delete(child.pid);
        const output = Buffer.concat(chunks).toString() + extra;
        resolve(finish({ name: step.name, ok, startedAt, seconds: since() - startedAt, output }));
      };
      child.on('error', (error) => end(false, `\n${error.message}\n`));
      child.on('close', (code, signal) => end(code === 0, code === 0 ? '' : `\n(exit ${code ?? signal})\n`));
    });

  const byName = new Map<string, Promise<StepResult>>();
  for (const step of steps) {
    const needed = step.after === undefined ? undefined : byName.get(step.after)!;
    const result = needed
      ? needed.then((first) =>
          first.ok
            ? run(step)
            : finish({
                name: step.name,
                ok: false,
                startedAt: since(),
                seconds: 0,
                output: `not run: "${first.name}" failed\n`,
              }),
        )
      : run(step);
    byName.set(step.name, result);
  }
  const results = await Promise.all(byName.values());
  const failed = results.filter((r) => !r.ok);
  console.log(`\n── ${since().toFixed(1)} s in all`);
  for (const r of results) {
    const span = `${r.startedAt.toFixed(1)}–${(r.startedAt + r.seconds).toFixed(1)} s`;
    console.log(`  ${r.ok ? '✔' : '✖'} ${r.name} (${r.seconds.toFixed(1)} s, ${span})`);
  }
  if (failed.length > 0) console.error(`\n✖ failed: ${failed.map((r) => r.name).join(', ')}`);
  console.log(`steps: ${results.length - failed.length} passed, ${failed.length} failed`);
  return results;
}

function report({ name, ok, seconds, output }: StepResult, logDir: string): void {
  const lines = output.trimEnd().split('\n');
  const shown = ok && lines.length > TAIL_LINES ? lines.slice(-TAIL_LINES) : lines;
  const header = `\n${ok ? '✔' : '✖'} ${name} ${ok ? 'passed' : 'FAILED'} in ${seconds.toFixed(1)} s`;
  const log = join(logDir, `${slug(name)}.log`);
  const body = shown.join('\n').trim();
  const text = `${header}${shown.length < lines.length ? ` (last lines; all in ${log})` : ''}\n${body}${body ? '\n' : ''}`;
  if (ok) process.stdout.write(text);
  else process.stderr.write(text);
}
