import { randomHex } from '../auth';
import type { ChatMessageRow, ChatMessageType, ImageUse, StoredImage, Store } from '../db';
import { ServiceError, fail, meetingEnded } from '../errors';
import type { ResolvedOptions } from '../options';
import type { RateLimiter } from '../rateLimit';
import { type JsonBody, hasLoneSurrogate, unreadable } from '../validate';

import { type ChatContext, chatExpired } from './chatAccess';
import { conversationView, messageView } from './chatViews';
import type { ImageStore } from './imageStore';

export const PAGE_LIMIT = 100;
export const MAX_TEXT_LENGTH = 500;
export const CLIENT_MESSAGE_ID = /^[A-Za-z0-9_-]{8,100}$/;
const CURSOR = /^(?:0|[1-9]\d{0,15})$/;

export interface Posted {
  /** False when the send repeated one the service already has. */
  readonly created: boolean;
  readonly message: Record<string, unknown>;
}

/** No member sends so fast that it could use up the meeting's messages. */
const SEND_RATE_REFUSAL = ['CHAT_RATE_LIMITED', '发送太频繁，请稍后再发'] as const;

const badPage = () => new ServiceError(400, 'INVALID_REQUEST', 'Invalid chat page');

function cursor(query: Record<string, unknown>, key: string): number | undefined {
  const raw = query[key];
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string' || !CURSOR.test(raw) || !Number.isSafeInteger(Number(raw))) throw badPage();
  return Number(raw);
}

export function clientMessageId(value: unknown): string {
  if (typeof value !== 'string' || !CLIENT_MESSAGE_ID.test(value)) {
    fail(400, 'INVALID_REQUEST', 'Invalid client message identifier');
  }
  return value;
}

/** The untrimmed text as sent: 1 to 500 characters, not only white space. */
function messageText(value: unknown): string {
  const valid =
    typeof value === 'string' &&
    value.trim().length > 0 &&
    [...value].length <= MAX_TEXT_LENGTH &&
    !value.includes('\u0000') &&
    !hasLoneSurrogate(value);
  if (!valid) fail(400, 'CHAT_MESSAGE_INVALID', `消息需为 1 到 ${MAX_TEXT_LENGTH} 个字符`);
  if (unreadable(value))
    fail(400, 'CHAT_TEXT_INVALID', '消息不能只含空白或不可见字符，也不能含方向控制等特殊字符');
  return value;
}

/** One conversation per meeting: its messages with their sequence, recalls with theirs, and paging. */
export class ChatService {
  constructor(
    private readonly store: Store,
    private readonly options: ResolvedOptions,
    private readonly images: ImageStore,
    private readonly limiter: RateLimiter,
  ) {}

  private now(): number {
    return this.options.clock.now();
  }

  conversation(context: ChatContext): Record<string, unknown> {
    return conversationView(context.conversation, context.senderPrincipal);
  }

  /** Messages after the message cursor and recalls after the recall cursor, at most 100 of each. */
  page({ conversation }: ChatContext, query: Record<string, unknown>): Record<string, unknown> {
    const after = cursor(query, 'after');
    if (after === undefined) throw badPage();
    const limit = Math.min(PAGE_LIMIT, Math.max(1, cursor(query, 'limit') ?? PAGE_LIMIT));
    const recallAfter = cursor(query, 'recallAfter');
    const id = conversation.conversationId;
    const rows = this.store.messages.after(id, after, limit + 1);
    const messages = rows.slice(0, limit);
    const answer: Record<string, unknown> = {
      messages: messages.map(messageView),
      nextAfter: messages.at(-1)?.sequence ?? after,
      hasMore: rows.length > limit,
    };
    if (recallAfter !== undefined) {
      const recalled = this.store.messages.recallsAfter(id, recallAfter, PAGE_LIMIT + 1);
      const updates = recalled.slice(0, PAGE_LIMIT);
      answer.recallUpdates = updates.map(messageView);
      answer.nextRecallAfter = updates.at(-1)?.recallSequence ?? recallAfter;
      answer.hasMoreRecalls = recalled.length > PAGE_LIMIT;
    }
    return answer;
  }

  sendText(context: ChatContext, body: JsonBody): Promise<Posted> {
    const id = clientMessageId(body.clientMessageId);
    const text = messageText(body.text);
    return this.post(context, id, 'text', { text });
  }

  /**
   * The message the member already sent under this client message id, if any. A repeat must be the
   * same message: another type, or another text (while the first is not recalled), is a conflict.
   */
  existing(context: ChatContext, clientId: string, type: ChatMessageType, text?: string): Posted | undefined {
    const found = this.store.messages.byClientId(
      context.conversation.conversationId,
      context.principal.member.identity,
      clientId,
    );
    if (!found) return undefined;
    const otherText = text !== undefined && found.text !== null && found.text !== text;
    if (found.type !== type || otherText) {
      fail(409, 'CHAT_CLIENT_MESSAGE_CONFLICT', 'This client message id was used for another message');
    }
    return { created: false, message: messageView(found) };
  }

  /**
   * Refuses what the meeting has no room for: another message, or (for an image of `imageBytes`, 0
   * when its size is not known yet) more image bytes.
   */
  checkRoom(
    context: ChatContext,
    imageBytes?: number,
    conversation = this.store.conversations.forRoom(context.principal.room.roomId)!,
  ): void {
    const { maxMessages, hostReserve } = this.options.chat;
    const host = context.principal.member.role === 'host';
    const cap = host ? maxMessages : maxMessages - Math.min(hostReserve, Math.floor(maxMessages / 10));
    if (conversation.lastSequence >= cap) {
      fail(409, 'CHAT_MESSAGE_LIMIT', '本场会议的消息数量已达上限');
    }
    if (imageBytes === undefined) return;
    if (conversation.imageBytes + Math.max(1, imageBytes) > this.options.chat.imageCapacityBytes) {
      fail(409, 'CHAT_IMAGE_LIMIT', '本场会议的图片容量已满');
    }
  }

  /** Counts one new message of the member; past its rate it is told when to send again. */
  countSend(context: ChatContext): void {
    this.limiter.take('chatSend', context.principal.member.identity, SEND_RATE_REFUSAL);
  }

  imageUse(conversationId: string, resourceId: string): ImageUse {
    return this.store.messages.imageUse(conversationId, resourceId);
  }

  postImage(context: ChatContext, clientId: string, image: StoredImage): Promise<Posted> {
    return this.post(context, clientId, 'image', { image });
  }

  /** Recalls one of the member's own messages; recalling it again answers the recalled message. */
  async recall(context: ChatContext, messageId: string): Promise<Record<string, unknown>> {
    const { conversation, principal, senderPrincipal } = context;
    const id = conversation.conversationId;
    let freed: StoredImage | undefined;
    const message = this.store.transaction(() => {
      const found = messageId.length <= 100 ? this.store.messages.byId(id, messageId) : undefined;
      if (!found) fail(404, 'CHAT_MESSAGE_NOT_FOUND', '消息已不可用');
      const own = found.senderId === principal.member.identity || found.senderPrincipal === senderPrincipal;
      if (!own) fail(403, 'CHAT_RECALL_FORBIDDEN', '只能撤回自己发送的消息');
      if (found.recalledAt !== null) return found;
      this.store.messages.recall(found.messageId, this.store.conversations.nextRecall(id), this.now());
      if (found.image) {
        this.store.conversations.addImageBytes(id, -(found.image.size + found.image.thumbnailSize));
        if (this.store.messages.imageUse(id, found.image.resourceId).live === 0) freed = found.image;
      }
      return this.store.messages.byId(id, found.messageId)!;
    });
    // A recalled image must not stay readable on disk: once the recall is answered, the files are gone.
    if (freed) await this.images.remove(id, freed.resourceId);
    return messageView(message);
  }

  /** Drops the content of conversations whose retention ended; they answer "CHAT_EXPIRED" from now on. */
  sweep(): void {
    const now = this.now();
    for (const conversation of this.store.conversations.due(now)) {
      const id = conversation.conversationId;
      this.store.transaction(() => {
        this.store.messages.dropConversation(id);
        this.store.conversations.markPurged(id, now);
      });
      void this.images.removeConversation(id).catch(() => undefined);
    }
  }

  private post(
    context: ChatContext,
    clientId: string,
    type: ChatMessageType,
    content: { text?: string; image?: StoredImage },
  ): Promise<Posted> {
    const { principal, senderPrincipal } = context;
    return this.store.grouped(() => {
      const repeated = this.existing(context, clientId, type, content.text);
      if (repeated) return repeated;
      // An image was counted when its upload began, before the work of decoding it.
      if (type === 'text') this.countSend(context);
      // The request was checked when it arrived; an image upload may have taken a while since.
      const roomId = principal.room.roomId;
      const room = this.store.rooms.get(roomId);
      if (!room || room.endedAt !== null) throw meetingEnded(room?.endReason);
      const conversation = this.store.conversations.forRoom(roomId)!;
      if (conversation.purgedAt !== null || conversation.expiresAt <= this.now()) throw chatExpired();
      const imageBytes = content.image ? content.image.size + content.image.thumbnailSize : undefined;
      this.checkRoom(context, imageBytes, conversation);
      const id = conversation.conversationId;
      const row: Omit<ChatMessageRow, 'recalledAt' | 'recallSequence'> = {
        messageId: `msg_${randomHex(12)}`,
        conversationId: id,
        sequence: this.store.conversations.nextSequence(id),
        clientMessageId: clientId,
        senderId: principal.member.identity,
        senderPrincipal,
        senderName: principal.member.name,
        type,
        text: content.text ?? null,
        image: content.image ?? null,
        createdAt: this.now(),
      };
      this.store.messages.insert(row);
      if (imageBytes !== undefined) this.store.conversations.addImageBytes(id, imageBytes);
      return { created: true, message: messageView({ ...row, recalledAt: null, recallSequence: null }) };
    });
  }
}
