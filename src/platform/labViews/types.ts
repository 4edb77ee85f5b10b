import type { ReactElement } from 'react';

import type { LabFeed } from '../labMedia/types';

export interface LabVideoProps {
  /** The member's display name, shown on the placeholder. */
  readonly name: string;
  /** This device's camera: the real camera where the platform offers one, else the placeholder. */
  readonly camera?: boolean;
  /** A screen share rather than a camera picture. */
  readonly screen?: boolean;
  /** Another member's real picture; the placeholder shows while it has none. */
  readonly feed?: LabFeed;
}

/**
 * The video views of the RTC lab engines, which have no SDK to draw video: the others' pictures and
 * the local camera where the platform carries media, else a placeholder with the member's name over
 * a moving test pattern.
 */
export interface LabViews {
  video(key: string, props: LabVideoProps): ReactElement;
}
