import type { PictureInPicture } from './types';

// Tests and tools have no window to shrink.
export const pictureInPicture = {
  supported: false,
  setAutoEnter: () => {},
  enter: () => Promise.resolve(false),
  exit: () => {},
  onActiveChange: () => () => {},
} satisfies PictureInPicture;

export const pictureWindow = (): undefined => undefined;
