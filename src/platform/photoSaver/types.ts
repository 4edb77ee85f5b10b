/** The device channel that saves chat images into the photo collection. */
export const PHOTO_CHANNEL = 'quorle_meet/photos';

/**
 * What the chat needs of "quorle_meet/photos": its "saveImage" method with {"name", "bytes"}.
 * It answers the saved image's location, or null when the device saved nothing (the caller then
 * offers a save dialog). A refusal by the device rejects with a `PhotoChannelError`.
 */
export interface PhotoChannel {
  saveImage(name: string, bytes: Uint8Array): Promise<string | null>;
}

/** The device refused to save; the message, when there is one, is the device's own. */
export class PhotoChannelError extends Error {
  constructor(message = '') {
    super(message);
    this.name = 'PhotoChannelError';
  }
}
