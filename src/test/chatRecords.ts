import { ChatConversation, ChatImageMetadata, ChatMessage, type ChatMessageFields } from '@/models';

/** The conversation of "room-1" as participant-1 (principal-1) sees it. */
export function makeConversation(overrides: Partial<ChatConversation> = {}): ChatConversation {
  return new ChatConversation(
    overrides.conversationId ?? 'conversation-1',
    overrides.roomId ?? 'room-1',
    'senderPrincipal' in overrides ? overrides.senderPrincipal : 'principal-1',
    overrides.supportsRecall ?? true,
  );
}

/** A text message of participant-2 in conversation-1, sequence 1 unless told. */
export function makeMessage(overrides: Partial<ChatMessageFields> = {}): ChatMessage {
  const sequence = overrides.sequence ?? 1;
  return new ChatMessage({
    messageId: `message-${sequence}`,
    clientMessageId: `client-message-${sequence}`,
    conversationId: 'conversation-1',
    sequence,
    senderId: 'participant-2',
    senderPrincipal: 'principal-2',
    senderName: '李四',
    type: 'text',
    text: `第 ${sequence} 条`,
    image: undefined,
    recalledAt: undefined,
    ...overrides,
  });
}

/** The recalled copy of a message: no text, no image. */
export function recalledCopy(message: ChatMessage, recalledAt = 1_766_100_000_000): ChatMessage {
  return new ChatMessage({ ...message, text: undefined, image: undefined, recalledAt });
}

/** Metadata of a protected image whose id is `id` (a number, or 64 hex digits). */
export function makeImageMetadata(id: number | string, size = 40_000): ChatImageMetadata {
  const resourceId = typeof id === 'string' ? id : id.toString(16).padStart(64, '0');
  return new ChatImageMetadata(resourceId, 1280, 720, size, 320, 180, Math.min(size, 20_000));
}
