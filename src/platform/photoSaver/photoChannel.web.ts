import type { PhotoChannel } from './types';

/** Browsers have no photo collection: nothing is saved here, so the caller offers a download. */
export function createPhotoChannel(): PhotoChannel {
  return { saveImage: () => Promise.resolve(null) } satisfies PhotoChannel;
}
