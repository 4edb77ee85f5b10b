import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { safeFileName } from '@/platform/documentPicker/safeFileName';

import type { PhotoChannel } from './types';

/** Saves into a folder standing in for the photo collection; without one, saves nothing. */
export function createNodePhotoChannel(options: { readonly directory?: string } = {}): PhotoChannel {
  return {
    saveImage: async (name, bytes) => {
      if (options.directory === undefined) return null;
      const path = join(options.directory, safeFileName(name));
      await writeFile(path, bytes);
      return pathToFileURL(path).href;
    },
  } satisfies PhotoChannel;
}
