import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { transformSync } from '@babel/core';

import { COMPILE_HINT, addCompileHints } from './compileHints';
import { mappedCodePoints } from './fontCmap';
import { FULL_FONT, FULL_GLYPH_MAP, type GlyphMap, makeIconSubset, usedIconNames } from './iconSubset';
import { precompress } from './precompress';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const directBarrelImports = require('./directBarrelImports') as object;

// Subsetting runs HarfBuzz over the 1.3 MB font.
jest.setTimeout(30_000);

const glyphs = JSON.parse(readFileSync(FULL_GLYPH_MAP, 'utf8')) as GlyphMap;
let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'ovra-web-build-'));
});

afterEach(() => rm(dir, { recursive: true, force: true }));

describe('the icon subset', () => {
  it('finds icon names however the code passes them, and nothing in comments or tests', async () => {
    await mkdir(join(dir, 'test'));
    await writeFile(
      join(dir, 'Bar.tsx'),
      [
        '// icon="delete" is only talked about here',
        '<IconButton icon="microphone" />;',
        "<Control icon={on ? 'video' : 'video-off'} />;",
        "const table = { shared: { icon: 'monitor-share' } };",
        '<Icon source={`account`} />;',
        "const word = 'not-an-icon-name';",
      ].join('\n'),
    );
    await writeFile(join(dir, 'Bar.test.tsx'), '<Icon source="bug" />;');
    await writeFile(join(dir, 'test', 'fixture.ts'), "export const icon = 'bike';");
    expect(await usedIconNames(glyphs, [dir])).toEqual([
      'account',
      'microphone',
      'monitor-share',
      'video',
      'video-off',
    ]);
  });

  it('holds what the app and the Paper components it uses draw, at their code points', async () => {
    const names = await usedIconNames(glyphs);
    // Ours, from ternaries and tables; Paper's own checkbox marks and snack bar close.
    for (const name of ['microphone-off', 'fullscreen-exit', 'monitor-off', 'dialpad', 'cog-outline'])
      expect(names).toContain(name);
    for (const name of ['checkbox-marked', 'checkbox-blank-outline', 'minus-box', 'close'])
      expect(names).toContain(name);

    const subset = await makeIconSubset(names);
    const mapped = mappedCodePoints(subset.font);
    expect(names.filter((name) => !mapped.has(glyphs[name]!))).toEqual([]);
    expect(subset.glyphMap).toEqual(Object.fromEntries(names.map((name) => [name, glyphs[name]])));
    expect(subset.font.length).toBeLessThan(readFileSync(FULL_FONT).length / 50);
  });

  it('reads every code point of the full font, and refuses a name the set lacks', async () => {
    const mapped = mappedCodePoints(readFileSync(FULL_FONT));
    // All but "blank", which the font leaves empty.
    expect(Object.keys(glyphs).filter((name) => !mapped.has(glyphs[name]!))).toEqual(['blank']);
    await expect(makeIconSubset(['video', 'no-such-icon'])).rejects.toThrow(
      '"no-such-icon" is not an icon of the set',
    );
  });
});

describe('imports through our index files', () => {
  const rewrite = (code: string) =>
    transformSync(code, {
      filename: join(__dirname, '..', '..', 'src', 'screens', 'Example.tsx'),
      babelrc: false,
      configFile: false,
      parserOpts: { plugins: ['typescript', 'jsx'] },
      plugins: [directBarrelImports],
    })!.code;

  it('go to the files that define the names, through nested indexes, keeping what they cannot place', () => {
    expect(
      rewrite(
        [
          "import { VideoGrid, useNotifier as watch, NoSuchWidget } from '@/components';",
          "import { ChatController } from '@/controllers';",
          "import * as lib from '@/lib';",
        ].join('\n'),
      ),
    ).toBe(
      [
        'import { VideoGrid } from "../components/VideoGrid";',
        'import { useNotifier as watch } from "../components/useNotifier";',
        'import { NoSuchWidget } from "@/components";',
        'import { ChatController } from "../controllers/chat/ChatController";',
        "import * as lib from '@/lib';",
      ].join('\n'),
    );
  });
});

describe('the built files', () => {
  it('marks the scripts the page loads for eager compilation, under the name of their new content', async () => {
    const scripts = join(dir, '_expo/static/js/web');
    await mkdir(scripts, { recursive: true });
    const oldName = `index-${'a'.repeat(32)}.js`;
    const chunk = `screens-${'b'.repeat(32)}.js`;
    await writeFile(join(scripts, oldName), '__d(function(){},0,[]);');
    await writeFile(join(scripts, chunk), '__d(function(){},1,[]);');
    await writeFile(
      join(dir, 'index.html'),
      `<body><script src="/meet/_expo/static/js/web/${oldName}" defer></script></body>`,
    );

    const [marked] = addCompileHints(dir);
    const code = await readFile(join(scripts, marked!), 'utf8');
    expect(code).toBe(`${COMPILE_HINT}__d(function(){},0,[]);`);
    expect(marked).toBe(`index-${createHash('md5').update(code).digest('hex')}.js`);
    expect(existsSync(join(scripts, oldName))).toBe(false);
    expect(await readFile(join(dir, 'index.html'), 'utf8')).toContain(`/meet/_expo/static/js/web/${marked}"`);
    // Chunks loaded later keep their names and their lazy compilation.
    expect(await readFile(join(scripts, chunk), 'utf8')).not.toContain(COMPILE_HINT);
  });

  it('writes brotli and gzip copies of text and fonts that they make smaller', async () => {
    const script = 'const meeting = "会议";\n'.repeat(200);
    await writeFile(join(dir, 'app.js'), script);
    await writeFile(join(dir, 'tiny.json'), '{}');
    await writeFile(join(dir, 'photo.png'), Buffer.alloc(4096, 1));
    await precompress(dir);
    expect(brotliDecompressSync(await readFile(join(dir, 'app.js.br'))).toString('utf8')).toBe(script);
    expect(gunzipSync(await readFile(join(dir, 'app.js.gz'))).toString('utf8')).toBe(script);
    for (const skipped of ['tiny.json.br', 'tiny.json.gz', 'photo.png.br', 'photo.png.gz'])
      expect(existsSync(join(dir, skipped))).toBe(false);
  });
});
