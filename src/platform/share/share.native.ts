import { Share } from 'react-native';

import type { TextSharer } from './types';

// Android's share sheet: the user picks where the text goes, or backs out (reported as dismissed).
export const textSharer = {
  share: async (text) => {
    const result = await Share.share({ message: text });
    return result.action === Share.sharedAction ? 'shared' : 'dismissed';
  },
} satisfies TextSharer;
