import type { ReactElement } from 'react';

/** The views the media core hands out without an RTC SDK behind them. */
export interface MediaViews {
  /** A view of zero size that shows nothing. */
  empty(): ReactElement;
}
