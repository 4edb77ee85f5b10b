import { dataUris } from './dataUris';
import type { ImageUris } from './types';

export const imageUris = dataUris() satisfies ImageUris;
