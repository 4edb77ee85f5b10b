import type { Clipboard } from './types';

// The Clipboard API needs a secure page and a recent user gesture; a long press is one.
export const clipboard = {
  setText: async (text) => {
    if (typeof navigator === 'undefined' || !navigator.clipboard) {
      throw new Error('This browser offers no clipboard');
    }
    await navigator.clipboard.writeText(text);
  },
} satisfies Clipboard;
