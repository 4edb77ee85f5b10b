import type { Clipboard } from './types';

/** A clipboard in memory for tests and tools: `failNext` makes the next write fail. */
export class MemoryClipboard implements Clipboard {
  text: string | undefined;
  failNext = false;
  readonly writes: string[] = [];

  setText(text: string): Promise<void> {
    if (this.failNext) {
      this.failNext = false;
      return Promise.reject(new Error('Clipboard refused the text'));
    }
    this.text = text;
    this.writes.push(text);
    return Promise.resolve();
  }
}

export const clipboard = new MemoryClipboard() satisfies Clipboard;
