export { CHAT_TEXTS, ChatController, PAGE_TEXTS } from './chat';
export type {
  ChatApi,
  ChatControllerOptions,
  ChatFiles,
  DecodedImageCache,
  ImagePreviewState,
  PendingChat,
} from './chat';
export { MeetingController } from './meeting';
export type {
  MeetingAudio,
  MeetingChat,
  MeetingControllerOptions,
  MeetingMedia,
  MeetingRecords,
} from './meeting';
