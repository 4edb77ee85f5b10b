import type { MethodChannel } from '@/platform/methodChannel/types';

import { PHOTO_SAVE_ERROR_CODE } from '../../../modules/ovra-channels/src/OvraChannels.types';
import { type PhotoChannel, PhotoChannelError } from './types';

/**
 * "quorle_meet/photos" over its method channel. Only our native side's refusals carry a message for
 * the user; any other failure (an English platform text) becomes the default refusal.
 */
export function createChannelPhotoChannel(channel: MethodChannel): PhotoChannel {
  return {
    saveImage: async (name, bytes) => {
      let location: unknown;
      try {
        location = await channel.invoke('saveImage', { name, bytes });
      } catch (error) {
        const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
        throw new PhotoChannelError(
          code === PHOTO_SAVE_ERROR_CODE && typeof message === 'string' ? message : '',
        );
      }
      if (location === null || location === undefined) return null;
      if (typeof location !== 'string' || location === '') throw new PhotoChannelError();
      return location;
    },
  } satisfies PhotoChannel;
}
