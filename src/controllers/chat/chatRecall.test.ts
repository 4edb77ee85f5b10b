import { MeetApiException } from '@/api';
import { ChatMessage } from '@/models';
import { chatGrant, makeChat } from '@/test/chatHarness';
import { makeConversation } from '@/test/chatRecords';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A chat with one own text (message-1), one of the same account elsewhere (2) and one of another (3). */
async function threeMessages(conversation = makeConversation()) {
  const harness = makeChat();
  const { service } = harness;
  service.conversation = conversation;
  service.post({ senderId: 'participant-1', senderPrincipal: 'principal-1', text: '我的' });
  service.post({ senderId: 'participant-7', senderPrincipal: 'principal-1', text: '我在电脑上发的' });
  service.post({ text: '别人的' });
  await harness.chat.start(chatGrant(), true);
  const [mine, elsewhere, theirs] = harness.chat.messages as [ChatMessage, ChatMessage, ChatMessage];
  return { ...harness, mine, elsewhere, theirs };
}

describe('chat recall', () => {
  it('tells own messages, recallable ones and copyable texts apart', async () => {
    const { chat, mine, elsewhere, theirs } = await threeMessages();
    expect([mine, elsewhere, theirs].map((m) => chat.isOwnMessage(m))).toEqual([true, true, false]);
    expect([mine, elsewhere, theirs].map((m) => chat.canRecall(m))).toEqual([true, true, false]);
    expect(chat.copyableText(theirs)).toBe('别人的');
    expect(
      chat.copyableText(new ChatMessage({ ...theirs, conversationId: 'conversation-2' })),
    ).toBeUndefined();
    chat.dispose();
  });

  it('offers no recall where the conversation has none', async () => {
    const { chat, mine } = await threeMessages(makeConversation({ supportsRecall: false }));
    expect(chat.canRecall(mine)).toBe(false);
    chat.dispose();
  });

  it('recalls an own message for good', async () => {
    const { chat, mine, service } = await threeMessages();
    const recalling = chat.recall(mine);
    expect(chat.canRecall(mine)).toBe(false);
    await recalling;
    expect(chat.messages[0]).toMatchObject({ messageId: mine.messageId, recalledAt: expect.any(Number) });
    expect([chat.canRecall(mine), chat.copyableText(mine), chat.actionMessage]).toEqual([
      false,
      undefined,
      undefined,
    ]);
    await chat.recall(mine);
    expect(service.count('recallMessage')).toBe(1);
    chat.dispose();
  });

  it('refuses a recall once the recalled copy from another device is merged', async () => {
    const { chat, elsewhere, service } = await threeMessages();
    service.recallNow(elsewhere.messageId);
    await chat.sync();
    expect(chat.canRecall(elsewhere)).toBe(false);
    chat.dispose();
  });

  it.each([
    [403, 'CHAT_RECALL_FORBIDDEN', '撤回失败：只能撤回自己发送的消息'],
    [404, 'CHAT_MESSAGE_NOT_FOUND', '撤回失败：消息已不可用'],
    [503, 'HTTP_ERROR', '撤回失败：会议服务暂时不可用，请稍后重试（HTTP 503）'],
  ])('shows a recall refused with %s %s and keeps the chat running', async (status, code, text) => {
    const { chat, mine, service } = await threeMessages();
    service.once('recallMessage', () => Promise.reject(new MeetApiException(status, code, 'Down')));
    await chat.recall(mine);
    expect(chat.actionMessage).toBe(text);
    expect([chat.paused, chat.messages.length, chat.canRecall(mine)]).toEqual([false, 3, true]);
    chat.dispose();
  });

  it.each([
    ['not recalled', {}],
    ['of another sequence', { recalledAt: 5, sequence: 9 }],
    ['of another message', { recalledAt: 5, messageId: 'message-9' }],
  ])('refuses a recall answer that is %s', async (_case, changes) => {
    const { chat, mine, service } = await threeMessages();
    service.once('recallMessage', () => Promise.resolve(new ChatMessage({ ...mine, ...changes })));
    await chat.recall(mine);
    expect(chat.actionMessage).toBe('撤回失败：服务器返回了无效撤回结果');
    expect(chat.messages[0]).toBe(mine);
    chat.dispose();
  });

  it('pauses the chat when the recall finds the member gone', async () => {
    const { chat, mine, service } = await threeMessages();
    service.once('recallMessage', () => Promise.reject(new MeetApiException(401, 'INVALID_TOKEN', 'Gone')));
    await chat.recall(mine);
    expect([chat.paused, chat.actionMessage, chat.messages.length]).toEqual([true, undefined, 0]);
    chat.dispose();
  });
});
