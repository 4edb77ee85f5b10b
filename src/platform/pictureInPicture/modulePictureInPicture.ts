import {
  type OvraChannelsModule,
  PICTURE_IN_PICTURE_EVENT,
} from '../../../modules/ovra-channels/src/OvraChannels.types';

import type { PictureInPicture } from './types';

/**
 * Android's picture-in-picture through "OvraChannels": the activity enters it by itself when the
 * user leaves the app while it is allowed, and reports each change.
 */
export function createModulePictureInPicture(native: OvraChannelsModule | null): PictureInPicture {
  let supported = false;
  try {
    supported = native?.pictureInPictureSupported() === true;
  } catch {
    supported = false;
  }
  const listeners = new Set<(active: boolean) => void>();
  if (supported) {
    native!.addListener(PICTURE_IN_PICTURE_EVENT, (event) => {
      if (typeof event?.active !== 'boolean') return;
      for (const listener of [...listeners]) listener(event.active);
    });
  }
  return {
    supported,
    setAutoEnter(enabled) {
      if (supported) native!.setPictureInPicture(enabled).catch(() => {});
    },
    enter: () => (supported ? native!.enterPictureInPicture().catch(() => false) : Promise.resolve(false)),
    exit() {
      if (supported) native!.exitPictureInPicture().catch(() => {});
    },
    onActiveChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } satisfies PictureInPicture;
}
