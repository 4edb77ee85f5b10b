import type { AwayControllerOptions } from '@/controllers';
import { appPresence } from '@/platform/appPresence/appPresence.node';
import { knockAlerts } from '@/platform/knockAlerts/knockAlerts.node';
import { pictureInPicture } from '@/platform/pictureInPicture/pictureInPicture.node';

/** The platform's side of the meeting away from the app. */
export type AwayPlatform = Pick<AwayControllerOptions, 'alerts' | 'pictureInPicture' | 'presence'>;

/** For a shell given none (tests, tools): the ports' own sides for them, always in front. */
export const NO_AWAY_PLATFORM: AwayPlatform = Object.freeze({
  alerts: knockAlerts,
  pictureInPicture,
  presence: appPresence,
});
