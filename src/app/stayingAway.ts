import type { AwayControllerOptions } from '@/controllers';

/** The platform's side of the meeting away from the app. */
export type AwayPlatform = Pick<AwayControllerOptions, 'alerts' | 'pictureInPicture' | 'presence'>;

/** For a shell given none (tests, tools): always in front, no alerts, no small window. */
export const NO_AWAY_PLATFORM: AwayPlatform = Object.freeze({
  alerts: {
    prepare: () => {},
    post: () => {},
    withdraw: () => {},
    failed: () => {},
    clear: () => {},
    onAnswer: () => () => {},
  },
  pictureInPicture: {
    supported: false,
    setAutoEnter: () => {},
    enter: () => Promise.resolve(false),
    exit: () => {},
    onActiveChange: () => () => {},
  },
  presence: { inFront: () => true, onChange: () => () => {} },
});
