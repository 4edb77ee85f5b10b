import type { Clipboard } from './types';

/** A clipboard in memory, for tests and tools: it keeps every text put on it, or refuses while told to. */
export function createMemoryClipboard(): Clipboard & { readonly texts: string[]; refuse: boolean } {
  const board = {
    texts: [] as string[],
    refuse: false,
    setText: (text: string): Promise<void> => {
      if (board.refuse) return Promise.reject(new Error('The clipboard refused the text'));
      board.texts.push(text);
      return Promise.resolve();
    },
  };
  return board;
}

export const clipboard: Clipboard = createMemoryClipboard();
