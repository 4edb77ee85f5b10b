import { getDocumentAsync } from 'expo-document-picker';
import { Directory, File, FileMode } from 'expo-file-system';

import type { DocumentPicker } from './types';

const CHUNK_BYTES = 1024 * 1024;

// Android's picker filters by MIME type, not by extension; the extensions map onto their types.
const MIME_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

export function createDocumentPicker(): DocumentPicker {
  return {
    pick: async (extensions) => {
      const types = [...new Set(extensions.map((e) => MIME_TYPES[e.toLowerCase()] ?? '*/*'))];
      // Not copied to the cache: the file is read from its content URI in chunks, so an oversized
      // file is refused without copying it first.
      const result = await getDocumentAsync({ type: types, copyToCacheDirectory: false, multiple: false });
      const asset = result.canceled ? undefined : result.assets[0];
      if (!asset) return null;
      return { name: asset.name, size: asset.size, stream: readChunks(asset.uri) };
    },
    save: async (bytes, suggestedName) => {
      // The system's folder chooser stands in for a save dialog; the file is created through it.
      let directory: Directory;
      try {
        directory = await Directory.pickDirectoryAsync();
      } catch (error) {
        if ((error as { code?: unknown }).code === 'ERR_PICKER_CANCELLED') return null;
        throw error;
      }
      const file = directory.createFile(suggestedName, mimeTypeOf(suggestedName));
      await file.write(bytes);
      return file.uri;
    },
  } satisfies DocumentPicker;
}

async function* readChunks(uri: string): AsyncGenerator<Uint8Array> {
  const handle = new File(uri).open(FileMode.ReadOnly);
  try {
    for (;;) {
      const chunk = await handle.readBytes(CHUNK_BYTES);
      if (chunk.byteLength === 0) return;
      yield chunk;
    }
  } finally {
    handle.close();
  }
}

function mimeTypeOf(name: string): string | null {
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return MIME_TYPES[extension] ?? null;
}
