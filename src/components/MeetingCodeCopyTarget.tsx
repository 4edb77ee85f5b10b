import type { ReactNode } from 'react';
import { Pressable } from 'react-native';

import { useCopyText } from './useCopyText';

const COPIED = '会议码复制成功';
const COPY_FAILED = '会议码复制失败，请重试';

export interface MeetingCodeCopyTargetProps {
  /** The code to copy; without one the child is shown unchanged. */
  readonly code: string | undefined;
  readonly children: ReactNode;
}

/** A long press on the child (or the accessibility long-press action) copies the meeting code. */
export function MeetingCodeCopyTarget({ code, children }: MeetingCodeCopyTargetProps) {
  const copyText = useCopyText();
  if (code === undefined) return <>{children}</>;

  const copyCode = () => copyText(code, COPIED, COPY_FAILED);

  return (
    <Pressable
      onLongPress={() => void copyCode()}
      accessibilityActions={[{ name: 'longpress', label: '复制会议码' }]}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === 'longpress') void copyCode();
      }}
      testID="meeting-code-copy"
    >
      {children}
    </Pressable>
  );
}
