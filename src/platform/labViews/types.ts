import type { ReactElement } from 'react';

export interface LabVideoProps {
  /** The member's display name, shown on the placeholder. */
  readonly name: string;
  /** This device's camera: the real camera where the platform offers one, else the placeholder. */
  readonly camera?: boolean;
  /** A screen share rather than a camera picture. */
  readonly screen?: boolean;
}

/**
 * The video views of the RTC lab engines, which have no SDK to draw video: a placeholder with the
 * member's name over a moving test pattern, and the local camera where the platform gives one.
 */
export interface LabViews {
  video(key: string, props: LabVideoProps): ReactElement;
}
