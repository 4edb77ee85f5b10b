import { ArgumentError, FormatError } from '@/lib';
import { ChatConversation, ChatMessage, ChatPage, type MemberGrant } from '@/models';

import type { ApiCore } from './ApiCore';
import { decodeObject } from './jsonBodies';
import type { MeetingScope } from './meetingScope';

export type ChatImageVariant = 'thumbnail' | 'full';

const MESSAGE_KEY = /^[A-Za-z0-9_-]{8,100}$/;
const RESOURCE_ID = /^[a-f0-9]{64}$/;
const MAX_TEXT = 500;
const MAX_IMAGE_BYTES = 5_242_880;
const IMAGE_TYPES: ReadonlySet<string> = new Set(['image/jpeg', 'image/png', 'image/webp']);
const VARIANT_LIMITS: Readonly<Record<ChatImageVariant, number>> = { thumbnail: 131_072, full: 5_242_880 };
const UPLOAD_TIMEOUT_MS = 40_000;

/** The meeting's chat: reads in the chat-reads group, writes in the chat-writes group. */
export class ChatOperations {
  constructor(
    private readonly core: ApiCore,
    private readonly meeting: MeetingScope,
  ) {}

  async chatConversation(grant: MemberGrant): Promise<ChatConversation> {
    const answer = await this.core.json('GET', ['rooms', grant.roomId, 'chat', 'conversation'], {
      ...this.#member(grant),
      cancellation: this.meeting.chatReads,
    });
    return ChatConversation.fromJson(answer);
  }

  async chatMessages(
    grant: MemberGrant,
    conversation: ChatConversation,
    after: number,
    recallAfter?: number,
  ): Promise<ChatPage> {
    const path = chatPath(grant, conversation);
    if (
      !(Number.isInteger(after) && after >= 0) ||
      (recallAfter !== undefined && !(Number.isInteger(recallAfter) && recallAfter >= 0))
    ) {
      throw new ArgumentError('Invalid chat page');
    }
    const query: Record<string, string> = { after: String(after), limit: '100' };
    if (recallAfter !== undefined) query['recallAfter'] = String(recallAfter);
    const answer = await this.core.json('GET', [...path, 'messages'], {
      ...this.#member(grant),
      query,
      cancellation: this.meeting.chatReads,
    });
    return ChatPage.fromJson(answer);
  }

  async sendText(
    grant: MemberGrant,
    conversation: ChatConversation,
    clientMessageId: string,
    text: string,
  ): Promise<ChatMessage> {
    const path = chatPath(grant, conversation);
    messageKey(clientMessageId);
    if (text.trim() === '' || text.length > MAX_TEXT) throw new ArgumentError('Invalid message length');
    const answer = await this.core.json('POST', [...path, 'messages'], {
      ...this.#member(grant),
      body: { clientMessageId, text },
      cancellation: this.meeting.chatWrites,
    });
    return ChatMessage.fromJson(answer);
  }

  async uploadImage(
    grant: MemberGrant,
    conversation: ChatConversation,
    clientMessageId: string,
    bytes: Uint8Array,
    contentType: string,
    onProgress?: (sent: number, total: number) => void,
  ): Promise<ChatMessage> {
    const path = chatPath(grant, conversation);
    messageKey(clientMessageId);
    if (bytes.byteLength < 1 || bytes.byteLength > MAX_IMAGE_BYTES || !IMAGE_TYPES.has(contentType)) {
      throw new ArgumentError('Choose a JPEG, PNG or WebP image no larger than 5MB');
    }
    const response = await this.core.request('PUT', [...path, 'images', clientMessageId], {
      internal: true,
      account: false,
      headers: { ...this.core.memberHeaders(grant.token), 'Content-Type': contentType },
      bytes,
      onProgress,
      timeoutMs: UPLOAD_TIMEOUT_MS,
      cancellation: this.meeting.chatWrites,
    });
    return ChatMessage.fromJson(decodeObject(response.body));
  }

  /** A protected image, exactly as the service sent it; only a real WebP is accepted. */
  async image(
    grant: MemberGrant,
    conversation: ChatConversation,
    resourceId: string,
    variant: ChatImageVariant,
  ): Promise<Uint8Array> {
    const path = chatPath(grant, conversation);
    if (!RESOURCE_ID.test(resourceId) || !Object.prototype.hasOwnProperty.call(VARIANT_LIMITS, variant)) {
      throw new ArgumentError('Invalid protected image');
    }
    const response = await this.core.request('GET', [...path, 'images', resourceId, variant], {
      internal: true,
      account: false,
      headers: { ...this.core.memberHeaders(grant.token), Accept: 'image/webp' },
      maxBytes: VARIANT_LIMITS[variant],
      cancellation: this.meeting.chatReads,
    });
    const type = (response.headers['content-type'] ?? '').split(';')[0]!.trim();
    if (type !== 'image/webp' || !isWebp(response.body)) {
      throw new FormatError('Server did not return a protected WebP image');
    }
    return response.body;
  }

  async recallMessage(
    grant: MemberGrant,
    conversation: ChatConversation,
    messageId: string,
  ): Promise<ChatMessage> {
    const path = chatPath(grant, conversation);
    const answer = await this.core.json('POST', [...path, 'messages', messageId, 'recall'], {
      ...this.#member(grant),
      cancellation: this.meeting.chatWrites,
    });
    return ChatMessage.fromJson(answer);
  }

  #member(grant: MemberGrant): { internal: true; account: false; headers: Record<string, string> } {
    return { internal: true, account: false, headers: this.core.memberHeaders(grant.token) };
  }
}

function chatPath(grant: MemberGrant, conversation: ChatConversation): string[] {
  if (conversation.roomId !== grant.roomId) throw new FormatError('Conversation belongs to a different room');
  return ['rooms', grant.roomId, 'chat', conversation.conversationId];
}

function messageKey(clientMessageId: string): void {
  if (!MESSAGE_KEY.test(clientMessageId)) throw new ArgumentError('Invalid client message identifier');
}

/** "RIFF" at 0 and "WEBP" at 8. */
export function isWebp(bytes: Uint8Array): boolean {
  const ascii = (offset: number) => String.fromCharCode(...bytes.subarray(offset, offset + 4));
  return bytes.byteLength >= 12 && ascii(0) === 'RIFF' && ascii(8) === 'WEBP';
}
