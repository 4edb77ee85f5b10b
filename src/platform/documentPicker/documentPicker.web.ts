import type { DocumentPicker, PickedDocument } from './types';

// Object URLs of downloads live a while so that the browser has fetched them before revoking.
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

/** The browser's file input, and a download as the save dialog. */
export function createDocumentPicker(): DocumentPicker {
  return {
    pick: (extensions) =>
      new Promise<PickedDocument | null>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = extensions.map((e) => `.${e}`).join(',');
        input.style.display = 'none';
        const finish = (file: File | undefined) => {
          input.remove();
          resolve(file ? { name: file.name, size: file.size, stream: readBlob(file) } : null);
        };
        input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
        input.addEventListener('cancel', () => finish(undefined), { once: true });
        document.body.append(input);
        input.click();
      }),
    save: (bytes, suggestedName) => {
      const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)]));
      const link = document.createElement('a');
      link.href = url;
      link.download = suggestedName;
      link.style.display = 'none';
      document.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
      // A download tells the page nothing about where it went: its name is the location we know.
      return Promise.resolve(suggestedName);
    },
  } satisfies DocumentPicker;
}

async function* readBlob(blob: Blob): AsyncGenerator<Uint8Array> {
  const reader = blob.stream().getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    // Stops the read when the consumer left early; harmless after the end.
    await reader.cancel();
  }
}
