import { useClipboard } from './ClipboardContext';
import { useMessenger } from './MessageHost';
import { useMounted } from './useMounted';

const COPY_MESSAGE_MS = 2000;

/**
 * Copies a text and says how it went for 2 seconds, in place of the message on screen; nothing is
 * said once the caller is off screen.
 */
export function useCopyText(): (text: string, copied: string, failed: string) => Promise<void> {
  const clipboard = useClipboard();
  const messenger = useMessenger();
  const mountedRef = useMounted();
  return async (text, copied, failed) => {
    let done = true;
    try {
      await clipboard.setText(text);
    } catch {
      done = false;
    }
    if (!mountedRef.current) return;
    messenger.replace({ text: done ? copied : failed, durationMs: COPY_MESSAGE_MS });
  };
}
