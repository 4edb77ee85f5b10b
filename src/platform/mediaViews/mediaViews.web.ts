import type { MediaViews } from './types';
import { zeroSizeView } from './zeroSizeView';

// react-native-web renders the same View as a zero-size div.
export const mediaViews = { empty: () => zeroSizeView } satisfies MediaViews;
