import type { MediaViews } from './types';
import { zeroSizeView } from './zeroSizeView';

export const mediaViews = { empty: () => zeroSizeView } satisfies MediaViews;
