import { Directory, File, Paths } from 'expo-file-system';
import { Asset, requestPermissionsAsync } from 'expo-media-library';

import { safeFileName } from '@/platform/documentPicker/safeFileName';
import { methodChannel } from '@/platform/methodChannel/methodChannel.native';

import { loadOvraChannels } from '../../../modules/ovra-channels';
import { createChannelPhotoChannel } from './channelPhotoChannel';
import { PHOTO_CHANNEL, type PhotoChannel, PhotoChannelError } from './types';

/** Our native side of "quorle_meet/photos"; expo-media-library in a build without our module. */
export function createPhotoChannel(): PhotoChannel {
  return loadOvraChannels() ? createChannelPhotoChannel(methodChannel(PHOTO_CHANNEL)) : mediaLibraryChannel();
}

/**
 * The bytes go to a cache file, which MediaStore copies into the photo collection (a clash of names
 * gets a numbered suffix there).
 */
function mediaLibraryChannel(): PhotoChannel {
  return {
    saveImage: async (name, bytes) => {
      const permission = await requestPermissionsAsync(true, ['photo']);
      if (!permission.granted) throw new PhotoChannelError();
      const folder = new Directory(Paths.cache, 'chat-photos');
      folder.create({ idempotent: true, intermediates: true });
      const file = new File(folder, safeFileName(name));
      file.create({ overwrite: true });
      await file.write(bytes);
      try {
        const asset = await Asset.create(file.uri);
        return await asset.getUri();
      } catch {
        // The library's messages are English platform texts; the user sees the default refusal.
        throw new PhotoChannelError();
      } finally {
        file.delete();
      }
    },
  } satisfies PhotoChannel;
}
