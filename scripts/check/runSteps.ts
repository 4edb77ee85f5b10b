import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Step {
  readonly name: string;
  /** A program of node_modules/.bin and its arguments. */
  readonly command: readonly string[];
  readonly env?: Readonly<Record<string, string>>;
  /**
   * How far below the runner's own priority the step runs (a `nice` increment, 0 when absent). Steps
   * with no time limit (a type-check, a linter) go lowest, so that they take the cores the
   * time-limited tests leave idle instead of slowing them towards their time-outs.
   */
  readonly niceness?: number;
}

export interface StepResult {
  readonly name: string;
  readonly ok: boolean;
  readonly seconds: number;
  readonly output: string;
}

const TAIL_LINES = 8;

const slug = (name: string) => name.replace(/[^a-z0-9]+/gi, '-').replace(/^-|-$/g, '');

/**
 * Runs every step at once, each in its own process group with its output kept apart, and prints each
 * step's block as it ends: all of a failed step's output, the last lines of a passed one. Every step
 * runs to its end whatever the others do, so one run reports every failure. Full logs go to `logDir`.
 */
export async function runSteps(steps: readonly Step[], root: string, logDir: string): Promise<StepResult[]> {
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
  console.log(`▶ ${steps.length} steps at once: ${steps.map((s) => s.name).join(', ')}`);
  const started = Date.now();
  const results = await Promise.all(
    steps.map(
      (step) =>
        new Promise<StepResult>((resolve) => {
          const [program, ...args] = step.command;
          const bin = join(root, 'node_modules', '.bin', program!);
          const startedAt = Date.now();
          // `nice` rather than os.setPriority: it holds for every thread and child the step starts.
          const [file, argv] = step.niceness
            ? ['nice', ['-n', String(step.niceness), bin, ...args]]
            : [bin, args];
          const child = spawn(file, argv, {
            cwd: root,
            env: { ...process.env, ...colour, ...step.env },
            stdio: ['ignore', 'pipe', 'pipe'],
            detached: true,
          });
          if (child.pid !== undefined) running.add(child.pid);
          const chunks: Buffer[] = [];
          child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
          child.stderr.on('data', (chunk: Buffer) => chunks.push(chunk));
          const finish = (ok: boolean, extra = '') => {
            if (child.pid !== undefined) running.delete(child.pid);
            const output = Buffer.concat(chunks).toString() + extra;
            const seconds = (Date.now() - startedAt) / 1000;
            writeFileSync(join(logDir, `${slug(step.name)}.log`), output);
            report({ name: step.name, ok, seconds, output }, logDir);
            resolve({ name: step.name, ok, seconds, output });
          };
          child.on('error', (error) => finish(false, `\n${error.message}\n`));
          child.on('close', (code, signal) =>
            finish(code === 0, code === 0 ? '' : `\n(exit ${code ?? signal})\n`),
          );
        }),
    ),
  );
  const failed = results.filter((r) => !r.ok);
  console.log(`\n── ${((Date.now() - started) / 1000).toFixed(1)} s in all`);
  for (const r of results) console.log(`  ${r.ok ? '✔' : '✖'} ${r.name} (${r.seconds.toFixed(1)} s)`);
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
