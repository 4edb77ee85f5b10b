export { MAX_CHAT_IMAGE_BYTES, MAX_PICKED_FILE_BYTES, imageMime } from './chatImage';
export type { ChatImageMime, PickedChatImage } from './chatImage';
export { PlatformNativeFiles } from './PlatformNativeFiles';
export type { NativeFilesPorts } from './PlatformNativeFiles';
