import { useCallback } from 'react';

import { useMessenger } from './MessageHost';
import { useMounted } from './useMounted';
import { useSharer } from './ShareContext';

const CONFIRMATION_MS = 2000;
const COPIED = '邀请信息已复制，可粘贴发给要邀请的人';
const FAILED = '邀请信息复制失败，请重试';

/**
 * Shares an invite text through the platform (the share sheet, else the clipboard) and says so when it
 * went to the clipboard or failed; nothing is said once the caller is off screen.
 */
export function useShareInvite(): (text: string) => Promise<void> {
  const sharer = useSharer();
  const messenger = useMessenger();
  const mountedRef = useMounted();
  return useCallback(
    async (text: string) => {
      let said: string | undefined;
      try {
        if ((await sharer.share(text)) === 'copied') said = COPIED;
      } catch {
        said = FAILED;
      }
      if (said !== undefined && mountedRef.current) {
        messenger.replace({ text: said, durationMs: CONFIRMATION_MS });
      }
    },
    [messenger, mountedRef, sharer],
  );
}
