import { createContext, useContext } from 'react';

import { clipboard } from '@/platform/clipboard/clipboard';
import type { Clipboard } from '@/platform/clipboard/types';

/** The clipboard the views copy to: the platform's, or a test's. */
export const ClipboardContext = createContext<Clipboard>(clipboard);

export function useClipboard(): Clipboard {
  return useContext(ClipboardContext);
}
