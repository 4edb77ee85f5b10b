import { MeetingScreen, type MeetingScreenProps } from '@/screens';

// Android has one bundle: the meeting screen is there from the start.

/** Nothing to fetch ahead of the first meeting. */
export function preloadMeetingScreen(): void {}

export interface LazyMeetingScreenProps extends MeetingScreenProps {
  /** Leaves the meeting when its screen cannot be loaded (never, with one bundle). */
  readonly onLeave: () => void;
}

export function LazyMeetingScreen({ onLeave: _onLeave, ...props }: LazyMeetingScreenProps) {
  return <MeetingScreen {...props} />;
}
