import { Snackbar } from 'react-native-paper';

import type { AppNotice } from './MeetNativeAppState';

export interface NoticeHostProps {
  /** Waiting notices; the first is on screen. */
  readonly notices: readonly AppNotice[];
  readonly onDismiss: (id: number) => void;
}

/** The app-wide notice area: one snack bar at a time, each for its own duration. */
export function NoticeHost({ notices, onDismiss }: NoticeHostProps) {
  const notice = notices[0];
  if (!notice) return null;
  return (
    <Snackbar
      // A fresh snack bar per notice, so each one runs its own show animation and timer.
      key={notice.id}
      visible
      duration={notice.durationMs}
      onDismiss={() => onDismiss(notice.id)}
      testID="app-notice"
    >
      {notice.text}
    </Snackbar>
  );
}
