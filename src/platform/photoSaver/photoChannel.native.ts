import { Directory, File, Paths } from 'expo-file-system';
import { Asset, requestPermissionsAsync } from 'expo-media-library';

import { safeFileName } from '@/platform/documentPicker/safeFileName';

import { type PhotoChannel, PhotoChannelError } from './types';

/**
 * Saves through expo-media-library until the native side of "quorle_meet/photos" exists; that
 * channel then replaces this file and keeps the contract. The bytes go to a cache file, which
 * MediaStore copies into the photo collection (a clash of names gets a numbered suffix there).
 */
export function createPhotoChannel(): PhotoChannel {
  return {
    saveImage: async (name, bytes) => {
      const permission = await requestPermissionsAsync(true, ['photo']);
      if (!permission.granted) throw new PhotoChannelError();
      const folder = new Directory(Paths.cache, 'chat-photos');
      folder.create({ idempotent: true, intermediates: true });
      const file = new File(folder, safeFileName(name));
      file.create({ overwrite: true });
      file.write(bytes);
      try {
        const asset = await Asset.create(file.uri);
        return await asset.getUri();
      } catch (error) {
        throw new PhotoChannelError(error instanceof Error ? error.message : '');
      } finally {
        file.delete();
      }
    },
  } satisfies PhotoChannel;
}
