import type { Clipboard } from './types';

// Stand-in until the entry screen's clipboard port lands; same contract. The Clipboard API exists only
// on secure pages and may refuse without a user gesture: both are failures the caller reports.
export const clipboard = {
  setText: async (text) => {
    const api = globalThis.navigator?.clipboard;
    if (!api) throw new Error('Clipboard API unavailable');
    await api.writeText(text);
  },
} satisfies Clipboard;
