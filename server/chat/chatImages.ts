import { webcrypto } from 'node:crypto';

import { ServiceError, fail } from '../errors';
import type { ChatLimits } from '../options';

import type { ChatContext } from './chatAccess';
import { type ChatService, type Posted, clientMessageId } from './chatService';
import { IMAGE_LIMITS, ImageRejected, processImage, sniffImage } from './imageCodec';
import { type ImageStore, RESOURCE_PATTERN } from './imageStore';
import { JobGate } from '../jobGate';

export const UPLOAD_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);
export const MAX_UPLOAD_BYTES = IMAGE_LIMITS.maxBytes;

const invalidImage = (message = '图片无效，请选择 JPEG、PNG 或 WebP 图片') =>
  new ServiceError(400, 'CHAT_IMAGE_INVALID', message);

export const imageTooLarge = (): ServiceError =>
  new ServiceError(413, 'CHAT_IMAGE_TOO_LARGE', '图片不能超过 5MB');

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  // WebCrypto hashes on the thread pool, not on the event loop.
  return Buffer.from(await webcrypto.subtle.digest('SHA-256', bytes)).toString('hex');
}

/** The declared type of an upload without parameters, for the early check; the content decides later. */
export function declaredType(header: string | undefined): string | undefined {
  const type = header?.split(';', 1)[0]?.trim().toLowerCase();
  return type && UPLOAD_TYPES.has(type) ? type : undefined;
}

/** Image messages: uploads decoded and stored as WebP, and the protected reads of the stored variants. */
export class ChatImages {
  readonly #busy = new Set<string>();
  readonly jobs: JobGate;

  constructor(
    private readonly chat: ChatService,
    private readonly store: ImageStore,
    limits: ChatLimits,
  ) {
    this.jobs = new JobGate(limits.imageJobs, limits.imageQueue);
  }

  /** Stores the upload as the member's image message; a repeated upload answers the message it made. */
  async upload(context: ChatContext, rawClientId: string, bytes: Buffer | undefined): Promise<Posted> {
    const clientId = clientMessageId(rawClientId);
    const repeated = this.chat.existing(context, clientId, 'image');
    if (repeated) return repeated;
    const key = `${context.conversation.conversationId}\u0000${context.principal.member.identity}\u0000${clientId}`;
    if (this.#busy.has(key)) fail(409, 'CHAT_IMAGE_BUSY', '图片仍在处理中，请稍候重试');
    this.#busy.add(key);
    try {
      this.chat.checkRoom(context, 0);
      this.chat.countSend(context);
      if (!bytes || bytes.length === 0) throw invalidImage();
      if (bytes.length > MAX_UPLOAD_BYTES) throw imageTooLarge();
      const format = sniffImage(bytes);
      if (!format) throw invalidImage();
      const processed = await this.jobs
        .run(() => processImage(bytes, format))
        .catch((error: unknown) => {
          throw error instanceof ImageRejected ? invalidImage() : error;
        });
      const resourceId = await sha256Hex(processed.full.bytes);
      const conversationId = context.conversation.conversationId;
      try {
        await this.store.write(conversationId, resourceId, {
          full: processed.full.bytes,
          thumbnail: processed.thumbnail.bytes,
        });
      } catch {
        fail(503, 'CHAT_IMAGE_STORAGE_UNAVAILABLE', '图片存储暂不可用，请稍后重试');
      }
      try {
        return await this.chat.postImage(context, clientId, {
          resourceId,
          width: processed.full.width,
          height: processed.full.height,
          size: processed.full.bytes.length,
          thumbnailWidth: processed.thumbnail.width,
          thumbnailHeight: processed.thumbnail.height,
          thumbnailSize: processed.thumbnail.bytes.length,
        });
      } catch (error) {
        if (this.chat.imageUse(conversationId, resourceId).live === 0) {
          await this.store.remove(conversationId, resourceId).catch(() => undefined);
        }
        throw error;
      }
    } finally {
      this.#busy.delete(key);
    }
  }

  /** The stored WebP of a live image of this conversation. */
  async read(context: ChatContext, resourceId: string, variant: string): Promise<Buffer> {
    if (!RESOURCE_PATTERN.test(resourceId) || (variant !== 'full' && variant !== 'thumbnail')) {
      fail(400, 'INVALID_REQUEST', 'Invalid protected image');
    }
    const conversationId = context.conversation.conversationId;
    const use = this.chat.imageUse(conversationId, resourceId);
    if (use.total === 0) fail(404, 'CHAT_IMAGE_NOT_FOUND', '图片已不可用');
    if (use.live === 0) fail(403, 'CHAT_IMAGE_FORBIDDEN', '图片已撤回或不可访问');
    const bytes = await this.store.read(conversationId, resourceId, variant);
    if (!bytes) fail(404, 'CHAT_IMAGE_NOT_FOUND', '图片已不可用');
    return bytes;
  }
}
