export { CHAT_TEXTS, ChatController, PAGE_TEXTS } from './chat';
export type {
  ChatApi,
  ChatControllerOptions,
  ChatFiles,
  DecodedImageCache,
  ImagePreviewState,
  PendingChat,
} from './chat';
