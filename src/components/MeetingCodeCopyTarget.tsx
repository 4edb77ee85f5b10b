import { type ReactNode, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { type AccessibilityActionEvent, Pressable } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';

import { ClipboardContext } from './ClipboardContext';

export interface MeetingCodeCopyTargetProps {
  /** The code a long press copies; without one the child is shown as it is. */
  readonly code: string | undefined;
  readonly children: ReactNode;
}

const COPIED = '会议码复制成功';
const NOT_COPIED = '会议码复制失败，请重试';
const NOTICE_MS = 2000;
const LONG_PRESS = [{ name: 'longpress' }] as const;

/** Long-pressing the child puts the code on the clipboard and says whether that worked. */
export function MeetingCodeCopyTarget({ code, children }: MeetingCodeCopyTargetProps) {
  const board = useContext(ClipboardContext);
  const [notice, setNotice] = useState<{ id: number; text: string } | undefined>(undefined);
  const mounted = useRef(false);
  const notices = useRef(0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const copyCode = useCallback(
    async (text: string) => {
      let copied = true;
      try {
        await board.setText(text);
      } catch {
        copied = false;
      }
      // A new notice replaces the one on screen; none once this target is gone.
      if (mounted.current) setNotice({ id: ++notices.current, text: copied ? COPIED : NOT_COPIED });
    },
    [board],
  );

  const shown = notice ? (
    <Portal>
      <Snackbar
        key={notice.id}
        visible
        duration={NOTICE_MS}
        onDismiss={() => setNotice((current) => (current?.id === notice.id ? undefined : current))}
      >
        {notice.text}
      </Snackbar>
    </Portal>
  ) : null;

  if (code === undefined) {
    return (
      <>
        {children}
        {shown}
      </>
    );
  }
  const copy = () => void copyCode(code);
  return (
    <>
      <Pressable
        onLongPress={copy}
        accessibilityActions={LONG_PRESS}
        onAccessibilityAction={(event: AccessibilityActionEvent) => {
          if (event.nativeEvent.actionName === 'longpress') copy();
        }}
      >
        {children}
      </Pressable>
      {shown}
    </>
  );
}
