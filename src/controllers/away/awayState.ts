import type { AwayMedia, AwayMeeting } from './ports';

/**
 * What the parts of the away controller share: the meeting they follow, which running meeting that
 * is (a key per meeting, none outside one), and whether the user has the app in front.
 */
export interface AwayHost {
  readonly meeting: AwayMeeting;
  readonly media: AwayMedia;
  /** One key per meeting joined in this run; none while no meeting runs. */
  readonly meetingKey: string | undefined;
  readonly inFront: boolean;
}
