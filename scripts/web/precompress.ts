import { readFile, readdir, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

// Text and fonts shrink; images are compressed already.
const COMPRESSIBLE = new Set(['.html', '.js', '.json', '.css', '.ttf', '.svg', '.ico', '.map', '.txt']);
const SMALLEST_WORTH_IT = 256;

async function files(folder: string, found: string[] = []): Promise<string[]> {
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) await files(path, found);
    else found.push(path);
  }
  return found;
}

export interface Precompressed {
  readonly path: string;
  readonly size: number;
  readonly brotli?: number;
  readonly gzip?: number;
}

/**
 * Writes "<file>.br" (brotli, best quality) and "<file>.gz" (gzip, level 9) next to every text or
 * font file of `root` that they make smaller, for the service to send as they are.
 */
export async function precompress(root: string): Promise<Precompressed[]> {
  const targets = (await files(root)).filter((path) => COMPRESSIBLE.has(extname(path)));
  return Promise.all(
    targets.map(async (path): Promise<Precompressed> => {
      const body = await readFile(path);
      if (body.length < SMALLEST_WORTH_IT) return { path, size: body.length };
      const [br, gz] = await Promise.all([
        brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            [constants.BROTLI_PARAM_MODE]:
              extname(path) === '.ttf' ? constants.BROTLI_MODE_FONT : constants.BROTLI_MODE_TEXT,
          },
        }),
        gzipped(body, { level: 9 }),
      ]);
      const written: { brotli?: number; gzip?: number } = {};
      if (br.length < body.length) {
        await writeFile(`${path}.br`, br);
        written.brotli = br.length;
      }
      if (gz.length < body.length) {
        await writeFile(`${path}.gz`, gz);
        written.gzip = gz.length;
      }
      return { path, size: body.length, ...written };
    }),
  );
}
