import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runSteps } from './runSteps';

describe('runSteps', () => {
  let root: string;
  const ran = (name: string) => existsSync(join(root, `${name}.ran`));

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'run-steps-'));
    const bin = join(root, 'node_modules', '.bin');
    mkdirSync(bin, { recursive: true });
    // A program that notes it ran under its first argument's name, then exits with the second.
    writeFileSync(join(bin, 'step'), '#!/bin/sh\ntouch "$1.ran"\nsleep 0.2\nexit "$2"\n');
    // One that notes its session's priority once it reads 19, lets the build end, then notes it once
    // it reads 0 again; each wait gives up after 10 s, so that a priority never set is noted as it is.
    const until = (test: string) =>
      `i=0; while [ $i -lt 100 ] && ! ${test}; do sleep 0.1; i=$((i+1)); done\n`;
    writeFileSync(
      join(bin, 'priority'),
      '#!/bin/sh\n' +
        until("grep -q ' 19$' /proc/self/autogroup") +
        'cat /proc/self/autogroup > early\ntouch seen\n' +
        until("grep -q ' 0$' /proc/self/autogroup") +
        'cat /proc/self/autogroup > late\n',
    );
    // The build it yields to runs until the check has noted its priority.
    writeFileSync(join(bin, 'slow'), '#!/bin/sh\n' + until('[ -e seen ]'));
    for (const name of ['step', 'priority', 'slow']) chmodSync(join(bin, name), 0o755);
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(process.stdout, 'write').mockImplementation(() => true);
    jest.spyOn(process.stderr, 'write').mockImplementation(() => true);
  });
  afterEach(() => {
    jest.restoreAllMocks();
    rmSync(root, { recursive: true, force: true });
  });

  it('starts a waiting step after the one it needs passed, and fails it unrun when that one failed', async () => {
    const results = await runSteps(
      [
        { name: 'build', command: ['step', 'build', '0'] },
        { name: 'broken build', command: ['step', 'broken', '3'] },
        { name: 'journeys', command: ['step', 'journeys', '0'], after: 'build' },
        { name: 'stranded', command: ['step', 'stranded', '0'], after: 'broken build' },
        { name: 'beside', command: ['step', 'beside', '0'] },
      ],
      root,
      join(root, 'logs'),
    );
    const byName = new Map(results.map((r) => [r.name, r]));
    expect(results.map((r) => [r.name, r.ok])).toEqual([
      ['build', true],
      ['broken build', false],
      ['journeys', true],
      ['stranded', false],
      ['beside', true],
    ]);
    expect(['build', 'broken', 'journeys', 'stranded', 'beside'].map(ran)).toEqual([
      true,
      true,
      true,
      false,
      true,
    ]);
    const build = byName.get('build')!;
    expect(byName.get('journeys')!.startedAt).toBeGreaterThanOrEqual(build.startedAt + build.seconds);
    expect(byName.get('stranded')!.output).toBe('not run: "broken build" failed\n');
    expect(byName.get('broken build')!.output).toContain('(exit 3)');
  });

  it('starts nothing when a step waits on one not listed before it', async () => {
    await expect(
      runSteps(
        [
          { name: 'beside', command: ['step', 'beside', '0'] },
          { name: 'journeys', command: ['step', 'journeys', '0'], after: 'build' },
          { name: 'build', command: ['step', 'build', '0'] },
        ],
        root,
        join(root, 'logs'),
      ),
    ).rejects.toThrow('step "journeys" waits on "build", which is not an earlier step');
    expect(ran('beside')).toBe(false);
  });

  it('holds a yielding step at the lowest priority while the one it yields to runs, then lets it go', async () => {
    const results = await runSteps(
      [
        { name: 'build', command: ['slow'] },
        { name: 'check', command: ['priority'], yieldsTo: 'build' },
      ],
      root,
      join(root, 'logs'),
    );
    expect(results.every((r) => r.ok)).toBe(true);
    // Where Linux has no autogroups, the cores are shared by nice alone and there is nothing to see.
    if (!existsSync('/proc/self/autogroup')) return;
    const nice = (file: string) => readFileSync(join(root, file), 'utf8').trim().split(' ').pop();
    expect([nice('early'), nice('late')]).toEqual(['19', '0']);
  });
});
