import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './types';

// Stand-in until the entry screen's clipboard port lands; same contract.
export const clipboard = {
  setText: async (text) => {
    // Android answers false when the clipboard service refused the clip.
    if (!(await ExpoClipboard.setStringAsync(text))) throw new Error('Clipboard refused the text');
  },
} satisfies Clipboard;
