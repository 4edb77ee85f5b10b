import { clipboard } from '@/platform/clipboard/clipboard.web';

import type { ShareOutcome, TextSharer } from './types';

interface WebShare {
  share?: (data: { text: string }) => Promise<void>;
  canShare?: (data: { text: string }) => boolean;
}

/**
 * The Web Share API where the browser has it (phones, some desktops), else the clipboard. A share
 * the browser refuses (not allowed here, no share target) falls back to the clipboard too; one the
 * user cancels is dismissed.
 */
export async function shareOrCopy(
  text: string,
  browser: WebShare | undefined,
  copy: (text: string) => Promise<void>,
): Promise<ShareOutcome> {
  if (browser?.share && (browser.canShare?.({ text }) ?? true)) {
    try {
      await browser.share({ text });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return 'dismissed';
    }
  }
  await copy(text);
  return 'copied';
}

export const textSharer = {
  share: (text) =>
    shareOrCopy(text, typeof navigator === 'undefined' ? undefined : navigator, (copied) =>
      clipboard.setText(copied),
    ),
} satisfies TextSharer;
