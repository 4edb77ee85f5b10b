import type { DocumentPicker, PickedDocument } from '@/platform/documentPicker/types';

/**
 * A picked file of `length` bytes produced chunk by chunk on demand (starting with `head`), which
 * records how much was read and whether the reader closed it.
 */
export function streamedDocument(
  length: number,
  options: { readonly size?: number; readonly head?: Uint8Array; readonly chunkBytes?: number } = {},
): { document: PickedDocument; bytesRead: () => number; closed: () => boolean } {
  const chunkBytes = options.chunkBytes ?? 1024 * 1024;
  let read = 0;
  let closed = false;
  async function* chunks(): AsyncGenerator<Uint8Array> {
    try {
      while (read < length) {
        const chunk = new Uint8Array(Math.min(chunkBytes, length - read));
        if (read === 0 && options.head) chunk.set(options.head.subarray(0, chunk.length));
        read += chunk.length;
        yield chunk;
      }
    } finally {
      closed = true;
    }
  }
  return {
    document: { name: 'photo.jpg', size: options.size, stream: chunks() },
    bytesRead: () => read,
    closed: () => closed,
  };
}

/** A picker that offers one document (or a cancel) and records what it was asked. */
export function pickerOffering(
  document: PickedDocument | null,
  saveAnswer: string | null = null,
): DocumentPicker & { asked: (readonly string[])[]; saved: { bytes: Uint8Array; name: string }[] } {
  const asked: (readonly string[])[] = [];
  const saved: { bytes: Uint8Array; name: string }[] = [];
  return {
    asked,
    saved,
    pick: (extensions) => {
      asked.push(extensions);
      return Promise.resolve(document);
    },
    save: (bytes, name) => {
      saved.push({ bytes, name });
      return Promise.resolve(saveAnswer);
    },
  };
}

/** A picked file that delivers the given bytes in small chunks and reports no size. */
export function chunkedDocument(bytes: Uint8Array, chunkBytes = 10_000): PickedDocument {
  async function* chunks(): AsyncGenerator<Uint8Array> {
    for (let at = 0; at < bytes.length; at += chunkBytes) yield bytes.slice(at, at + chunkBytes);
  }
  return { name: 'photo.png', stream: chunks() };
}
