import type { Listenable } from '@/lib';
import type { MediaTile } from '@/media';
import type { MeetingPhase, MeetPermissions, RoomPreparation, WaitingParticipant } from '@/models';
import type { AppPresence } from '@/platform/appPresence/types';
import type { KnockAlerts } from '@/platform/knockAlerts/types';
import type { PictureInPicture } from '@/platform/pictureInPicture/types';

/** What the away controller needs of the meeting controller. */
export interface AwayMeeting extends Listenable {
  readonly phase: MeetingPhase;
  readonly preparation: RoomPreparation | undefined;
  readonly permissions: MeetPermissions;
  readonly waitingParticipants: readonly WaitingParticipant[];
  /** The meeting's status line: a host action's failure lands here. */
  readonly message: string | undefined;
  decideWaiting(identity: string, admit: boolean): Promise<void>;
}

/** What it needs of the media router: who is shown, and who speaks. */
export interface AwayMedia extends Listenable {
  readonly tiles: readonly MediaTile[];
}

export interface AwayControllerOptions {
  readonly meeting: AwayMeeting;
  readonly media: AwayMedia;
  readonly alerts: KnockAlerts;
  readonly pictureInPicture: PictureInPicture;
  readonly presence: AppPresence;
}
