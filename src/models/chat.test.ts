import { FormatError, decodeJson } from '@/lib';
import { makeChatImageJson, makeChatMessageJson, makeChatPageJson } from '@/test/chatAnswers';
import { jsonText, real } from '@/test/jsonText';

import { ChatConversation, ChatImageMetadata, ChatMessage, ChatPage } from './chat';

const parse = (value: unknown) => decodeJson(jsonText(value));

describe('ChatImageMetadata.fromJson', () => {
  it.each([
    [{ width: 8192, height: 1464 }, true],
    [{ width: 8192, height: 1465 }, false],
    [{ width: 4000, height: 3001 }, false],
    [{ width: 8193, height: 1 }, false],
    [{ size: 5_242_880 }, true],
    [{ size: 5_242_881 }, false],
    [{ thumbnailWidth: 321 }, false],
    [{ thumbnailHeight: 321 }, false],
    [{ thumbnailSize: 131_072 }, true],
    [{ thumbnailSize: 131_073 }, false],
  ])('checks %j against the client limits: within %p', (overrides, within) => {
    const read = () => ChatImageMetadata.fromJson(parse(makeChatImageJson(overrides)));
    if (within) expect(read()).toBeInstanceOf(ChatImageMetadata);
    else expect(read).toThrow(new FormatError('Protected image exceeds client limits'));
  });

  it.each([
    [{ resourceId: 'A'.repeat(64) }, 'Invalid protected image'],
    [{ resourceId: 'a'.repeat(63) }, 'Invalid protected image'],
    [{ resourceId: 'a'.repeat(65) }, 'Invalid protected image'],
    [{ resourceId: `${'0'.repeat(63)}g` }, 'Invalid protected image'],
    [{ resourceId: `${'f'.repeat(63)}/` }, 'Invalid protected image'],
    [{ resourceId: undefined }, 'Missing or invalid resourceId'],
    [{ contentType: 'image/png' }, 'Invalid protected image'],
    [{ contentType: undefined }, 'Invalid protected image'],
    [{ width: 0 }, 'Missing or invalid width'],
    [{ size: real(1000) }, 'Missing or invalid size'],
  ])('refuses %j', (overrides, message) => {
    expect(() => ChatImageMetadata.fromJson(parse(makeChatImageJson(overrides)))).toThrow(
      new FormatError(message),
    );
  });
});

describe('ChatMessage.fromJson', () => {
  it('reads a text message', () => {
    expect(ChatMessage.fromJson(parse(makeChatMessageJson()))).toMatchObject({
      messageId: 'message-1',
      sequence: 1,
      senderPrincipal: 'principal-1',
      type: 'text',
      text: '你好',
      image: undefined,
      recalledAt: undefined,
    });
  });

  it('reads an image message with its metadata', () => {
    const message = ChatMessage.fromJson(
      parse(makeChatMessageJson({ type: 'image', text: undefined, image: makeChatImageJson() })),
    );
    expect(message.image).toMatchObject({ resourceId: 'a'.repeat(64), width: 1920 });
    expect(message.text).toBeUndefined();
  });

  it.each([
    ['an image message', { type: 'image', text: undefined }],
    ['a text message', { text: undefined }],
  ])('keeps neither text nor image of %s that was recalled', (_, overrides) => {
    const message = ChatMessage.fromJson(
      parse(makeChatMessageJson({ ...overrides, recalledAt: 1_766_100_100_000 })),
    );
    expect(message).toMatchObject({ recalledAt: 1_766_100_100_000, text: undefined, image: undefined });
  });

  it.each([
    [{ type: 'file' }, 'Unsupported chat message'],
    [{ type: undefined }, 'Missing or invalid type'],
    [{ text: undefined }, 'Missing or invalid text'],
    [{ type: 'image' }, 'Expected an object'],
    [{ senderPrincipal: '' }, 'Missing or invalid senderPrincipal'],
    [{ sequence: 0 }, 'Missing or invalid sequence'],
    [{ recalledAt: 0 }, 'Missing or invalid recalledAt'],
    [{ createdAt: real(1_766_100_000_000) }, 'Missing or invalid createdAt'],
  ])('refuses %j', (overrides, message) => {
    expect(() => ChatMessage.fromJson(parse(makeChatMessageJson(overrides)))).toThrow(
      new FormatError(message),
    );
  });
});

describe('ChatPage.fromJson', () => {
  it('reads messages, recalls and both cursors', () => {
    const recalled = makeChatMessageJson({
      messageId: 'message-0',
      recalledAt: 1_766_100_100_000,
      text: undefined,
    });
    const page = ChatPage.fromJson(
      parse(
        makeChatPageJson({
          recallUpdates: [recalled],
          nextRecallAfter: 4,
          hasMoreRecalls: true,
          hasMore: 'true',
        }),
      ),
    );
    expect(page).toMatchObject({ nextAfter: 1, hasMore: false, nextRecallAfter: 4, hasMoreRecalls: true });
    expect(page.recallUpdates.map((m) => m.messageId)).toEqual(['message-0']);
    expect([page.messages, page.recallUpdates].every(Object.isFrozen)).toBe(true);
  });

  it('gives an empty recall list when the page has none', () => {
    expect(ChatPage.fromJson(parse(makeChatPageJson({ recallUpdates: null }))).recallUpdates).toEqual([]);
  });

  it.each([
    [{ messages: Array.from({ length: 101 }, () => makeChatMessageJson()) }, 'Invalid chat page'],
    [{ messages: undefined }, 'Invalid chat page'],
    [{ recallUpdates: {} }, 'Invalid chat recall page'],
    [{ recallUpdates: Array.from({ length: 101 }, () => makeChatMessageJson()) }, 'Invalid chat recall page'],
    [
      { messages: [makeChatMessageJson(), makeChatMessageJson({ type: 'poll' })] },
      'Unsupported chat message',
    ],
    [{ nextAfter: -1 }, 'Missing or invalid nextAfter'],
    [{ nextRecallAfter: real(2) }, 'Missing or invalid nextRecallAfter'],
  ])('refuses the page %#', (overrides, message) => {
    expect(() => ChatPage.fromJson(parse(makeChatPageJson(overrides)))).toThrow(new FormatError(message));
  });

  it('reads a full page of 100 messages', () => {
    const messages = Array.from({ length: 100 }, (_, i) => makeChatMessageJson({ sequence: i + 1 }));
    expect(ChatPage.fromJson(parse(makeChatPageJson({ messages }))).messages).toHaveLength(100);
  });
});

describe('ChatConversation.fromJson', () => {
  const conversation = { conversationId: 'c-1', roomId: 'room-1', meetingId: 'm-1', lastSequence: 0 };

  it('reads the conversation and its recall support', () => {
    expect(ChatConversation.fromJson(parse({ ...conversation, supportsRecall: true }))).toEqual({
      conversationId: 'c-1',
      roomId: 'room-1',
      senderPrincipal: undefined,
      supportsRecall: true,
    });
  });

  it.each([
    [{ lastSequence: real(0) }, 'Missing or invalid lastSequence'],
    [{ meetingId: undefined }, 'Missing or invalid meetingId'],
    [{ senderPrincipal: 3 }, 'Missing or invalid senderPrincipal'],
  ])('refuses %j', (overrides, message) => {
    expect(() => ChatConversation.fromJson(parse({ ...conversation, ...overrides }))).toThrow(
      new FormatError(message),
    );
  });
});
