import type { ChatMessageRow, ConversationRow } from '../db';

/** A message as the app reads it: a recalled one carries neither text nor image. */
export function messageView(message: ChatMessageRow): Record<string, unknown> {
  const view: Record<string, unknown> = {
    messageId: message.messageId,
    clientMessageId: message.clientMessageId,
    conversationId: message.conversationId,
    sequence: message.sequence,
    senderId: message.senderId,
    senderPrincipal: message.senderPrincipal,
    senderName: message.senderName,
    type: message.type,
    createdAt: message.createdAt,
  };
  if (message.recalledAt !== null) {
    view.recalledAt = message.recalledAt;
  } else if (message.type === 'text') {
    view.text = message.text;
  } else if (message.image) {
    view.image = { ...message.image, contentType: 'image/webp' };
  }
  return view;
}

export function conversationView(
  conversation: ConversationRow,
  senderPrincipal: string,
): Record<string, unknown> {
  return {
    conversationId: conversation.conversationId,
    roomId: conversation.roomId,
    meetingId: conversation.meetingId,
    lastSequence: conversation.lastSequence,
    senderPrincipal,
    supportsRecall: true,
  };
}
