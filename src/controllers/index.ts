export { CHAT_TEXTS, ChatController, PAGE_TEXTS } from './chat';
export type {
  ChatApi,
  ChatControllerOptions,
  ChatFiles,
  DecodedImageCache,
  ImagePreviewState,
  PendingChat,
} from './chat';
export { DEFAULT_NICKNAME, EntryController, NICKNAME_MAX, VISITOR_NAME_MAX } from './entry';
export type { EntryControllerOptions, EntryInputs, NicknamePromptState, RoomScope } from './entry';
export { MeetingController } from './meeting';
export type {
  MeetingAudio,
  MeetingChat,
  MeetingControllerOptions,
  MeetingMedia,
  MeetingRecords,
} from './meeting';
