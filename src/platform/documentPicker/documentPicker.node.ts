import { createReadStream } from 'node:fs';
import { stat, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { safeFileName } from './safeFileName';
import type { DocumentPicker } from './types';

export interface NodeDocumentPickerOptions {
  /** Plays the user: the path picked for the extensions, or null to cancel. */
  readonly choose: (extensions: readonly string[]) => string | null | Promise<string | null>;
  /** The folder `save` writes into; without one, every save is cancelled. */
  readonly saveDirectory?: string;
}

/** A picker over the local file system, for tests and tools. */
export function createNodeDocumentPicker(options: NodeDocumentPickerOptions): DocumentPicker {
  return {
    pick: async (extensions) => {
      const path = await options.choose(extensions);
      if (path === null) return null;
      const { size } = await stat(path);
      return { name: basename(path), size, stream: createReadStream(path) };
    },
    save: async (bytes, suggestedName) => {
      if (options.saveDirectory === undefined) return null;
      const path = join(options.saveDirectory, safeFileName(suggestedName));
      await writeFile(path, bytes);
      return pathToFileURL(path).href;
    },
  } satisfies DocumentPicker;
}
