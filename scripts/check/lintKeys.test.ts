import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { lintKeys } from './lintKeys';

describe('lintKeys', () => {
  let dir: string;
  const file = (name: string) => join(dir, name);
  const write = (name: string, text: string) => writeFileSync(file(name), text);
  const keysOf = () => lintKeys(['a.ts', 'b.ts', 'c.ts', 'd.ts'].map(file));

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'lint-keys-'));
    write('a.ts', 'export function load(): void {}\n');
    write('b.ts', "import { load } from './a';\nexport const run = () => load();\n");
    write('c.ts', "import { run } from './b';\nrun();\n");
    write('d.ts', "import { later } from './e';\nlater();\n");
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('re-keys every file that sees a changed module, through other imports too, and no other', () => {
    const before = keysOf();
    // The caller in c.ts now floats a promise: its result under the type-aware rules changed.
    write('a.ts', 'export async function load(): Promise<void> {}\n');
    const after = keysOf();
    expect(['a.ts', 'b.ts', 'c.ts', 'd.ts'].map((n) => after.get(file(n)) !== before.get(file(n)))).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });

  it('re-keys a file when the module it names but that was missing appears', () => {
    const before = keysOf();
    write('e.ts', 'export function later(): void {}\n');
    expect(keysOf().get(file('d.ts'))).not.toBe(before.get(file('d.ts')));
  });

  it('keeps every key when nothing changed', () => {
    expect(keysOf()).toEqual(keysOf());
  });
});
