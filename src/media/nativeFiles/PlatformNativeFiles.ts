import { FormatError } from '@/lib';
import type { DocumentPicker } from '@/platform/documentPicker/types';
import type { ImageCodec } from '@/platform/imageCodec/types';
import { type PhotoChannel, PhotoChannelError } from '@/platform/photoSaver/types';

import { CHAT_IMAGE_TEXTS, MAX_PICKED_FILE_BYTES, type PickedChatImage } from './chatImage';
import { prepareChatImage } from './prepareChatImage';
import { readCapped } from './readCapped';

/** The picker offers these; preparation also takes WebP, recognised by content. */
const PICKED_EXTENSIONS = ['jpg', 'jpeg', 'png'] as const;

export interface NativeFilesPorts {
  readonly codec: ImageCodec;
  readonly picker: DocumentPicker;
  readonly photos: PhotoChannel;
}

/** The chat's device files: picking a photo to send, preparing it, saving a chat image. Holds no state. */
export class PlatformNativeFiles {
  constructor(private readonly ports: NativeFilesPorts) {}

  /** A prepared image the user picked, or null when the user cancelled. Failures are format errors. */
  async pickImage(): Promise<PickedChatImage | null> {
    const picked = await this.ports.picker.pick(PICKED_EXTENSIONS);
    if (picked === null) return null;
    const { size } = picked;
    const reported = size !== undefined && Number.isSafeInteger(size) && size >= 0 ? size : undefined;
    if (reported !== undefined && reported > MAX_PICKED_FILE_BYTES)
      throw new FormatError(CHAT_IMAGE_TEXTS.tooLarge);
    if (reported === 0) throw new FormatError(CHAT_IMAGE_TEXTS.empty);
    const bytes = await readCapped(picked.stream, MAX_PICKED_FILE_BYTES, reported);
    if (bytes === null) throw new FormatError(CHAT_IMAGE_TEXTS.tooLarge);
    return this.prepareChatImage(bytes);
  }

  /** Checks the image and re-encodes it when it is too large for the chat. */
  prepareChatImage(bytes: Uint8Array): Promise<PickedChatImage> {
    return prepareChatImage(this.ports.codec, bytes);
  }

  /**
   * Saves into the photo collection; when the device saves nothing there, offers the save dialog.
   * Answers the saved location, or null when the user cancelled the dialog.
   */
  async saveImage(bytes: Uint8Array, fileName: string): Promise<string | null> {
    let location: string | null;
    try {
      location = await this.ports.photos.saveImage(fileName, bytes);
    } catch (error) {
      if (error instanceof PhotoChannelError) {
        throw new FormatError(error.message === '' ? CHAT_IMAGE_TEXTS.saveFailed : error.message);
      }
      throw error;
    }
    return location ?? this.ports.picker.save(bytes, fileName);
  }
}
