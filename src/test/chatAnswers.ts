export function makeChatImageJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    resourceId: 'a'.repeat(64),
    contentType: 'image/webp',
    width: 1920,
    height: 1080,
    size: 400_000,
    thumbnailWidth: 320,
    thumbnailHeight: 180,
    thumbnailSize: 20_000,
    ...overrides,
  };
}

/** A text message; pass `type: 'image'` and an `image` for an image message. */
export function makeChatMessageJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    messageId: 'message-1',
    clientMessageId: 'client-message-1',
    conversationId: 'conversation-1',
    sequence: 1,
    senderId: 'participant-1',
    senderPrincipal: 'principal-1',
    senderName: '张三',
    type: 'text',
    text: '你好',
    createdAt: 1_766_100_000_000,
    ...overrides,
  };
}

export function makeChatPageJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { messages: [makeChatMessageJson()], nextAfter: 1, hasMore: false, ...overrides };
}
