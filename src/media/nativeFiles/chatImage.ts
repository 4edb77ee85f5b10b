import { imageContainer } from '@/platform/imageCodec/imageHeader';

export type ChatImageMime = 'image/jpeg' | 'image/png' | 'image/webp';

/** An image ready to send in the chat: its bytes and what they are. */
export interface PickedChatImage {
  readonly bytes: Uint8Array;
  readonly mimeType: ChatImageMime;
}

/** The largest file read from the picker (64 MiB). */
export const MAX_PICKED_FILE_BYTES = 67_108_864;
/** The service's limit for one chat image (5 MiB). */
export const MAX_CHAT_IMAGE_BYTES = 5_242_880;

export const CHAT_IMAGE_TEXTS = {
  tooLarge: '图片文件过大，请选择 64 MiB 以内的图片',
  empty: '请选择有效的 JPEG、PNG 或 WebP 图片',
  unsupported: '仅支持有效的 JPEG、PNG 或 WebP 图片',
  compressFailed: '图片压缩失败，请换一张图片重试',
  saveFailed: '无法将图片保存到相册',
} as const;

const MIME_TYPES = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' } as const;

/** The chat image format by the first bytes only; null for anything else. */
export function imageMime(bytes: Uint8Array): ChatImageMime | null {
  const container = imageContainer(bytes);
  return container === null ? null : MIME_TYPES[container];
}
