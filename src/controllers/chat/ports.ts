import type { MeetApi } from '@/api';
import type { Clock } from '@/lib';
import type { PickedChatImage } from '@/media';
import type { Uuid } from '@/platform/uuid/types';

/** The chat operations of the service client; `HttpMeetApi` provides them. */
export type ChatApi = Pick<
  MeetApi,
  | 'chatConversation'
  | 'chatMessages'
  | 'sendText'
  | 'uploadImage'
  | 'image'
  | 'recallMessage'
  | 'cancelChatRequests'
>;

/** What the chat needs of the device files; `PlatformNativeFiles` provides it. */
export interface ChatFiles {
  /** A prepared image, or null when the user cancelled. */
  pickImage(): Promise<PickedChatImage | null>;
  /** The saved image's location, or null when nothing was saved. */
  saveImage(bytes: Uint8Array, fileName: string): Promise<string | null>;
}

/**
 * The user interface's memory of decoded images. The chat hands over every byte array it drops so
 * the decoded picture made from it is released at once.
 */
export interface DecodedImageCache {
  evict(bytes: Uint8Array): void;
}

export interface ChatControllerOptions {
  readonly api: ChatApi;
  readonly files: ChatFiles;
  readonly uuid: Uuid;
  readonly clock?: Clock;
  /** Defaults to a cache that holds nothing. */
  readonly imageCache?: DecodedImageCache;
}
