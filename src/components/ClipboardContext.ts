import { createContext, useContext } from 'react';

import { type Clipboard, clipboard } from '@/platform/clipboard';

/** The clipboard that copy actions write to: the platform's, unless a test provides another. */
export const ClipboardContext = createContext<Clipboard>(clipboard);

export function useClipboard(): Clipboard {
  return useContext(ClipboardContext);
}
