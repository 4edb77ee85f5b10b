export { CHAT_TEXTS, ChatController } from './ChatController';
export type { ImagePreviewState } from './chatImages';
export { PAGE_TEXTS } from './pageChecks';
export type { PendingChat } from './pendingQueue';
export type { ChatApi, ChatControllerOptions, ChatFiles, DecodedImageCache } from './ports';
