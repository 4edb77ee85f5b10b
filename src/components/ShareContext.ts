import { createContext, useContext } from 'react';

import { type TextSharer, textSharer } from '@/platform/share';

/** Where shared texts go: the platform's share sheet or clipboard, unless a test provides another. */
export const ShareContext = createContext<TextSharer>(textSharer);

export function useSharer(): TextSharer {
  return useContext(ShareContext);
}
