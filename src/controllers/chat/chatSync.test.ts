import { MeetApiException, failureText } from '@/api';
import { ChatPage, type ChatPageFields } from '@/models';
import { chatGrant, makeChat } from '@/test/chatHarness';
import { makeMessage, recalledCopy } from '@/test/chatRecords';
import { Deferred } from '@/lib';

import { PAGE_TEXTS } from './pageChecks';

const SYNC_FAILED = '聊天同步失败，可稍后重试：';
const PAUSED = '聊天访问已暂停，请确认权限或连接后重新连接聊天：';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A chat that has read two messages of participant-2: message cursor 2, recall cursor 0. */
async function readTwo() {
  const harness = makeChat();
  harness.service.post();
  harness.service.post();
  await harness.chat.start(chatGrant(), true);
  return harness;
}

function page(fields: Partial<ChatPageFields>): ChatPage {
  return new ChatPage({
    messages: [],
    nextAfter: 2,
    hasMore: false,
    recallUpdates: [],
    nextRecallAfter: 0,
    hasMoreRecalls: false,
    ...fields,
  });
}

const lastPageRequest = (service: ReturnType<typeof makeChat>['service']) =>
  service.calls
    .filter((c) => c.operation === 'chatMessages')
    .at(-1)!
    .args.slice(2);

describe('chat synchronisation', () => {
  it('reads every page on start, then polls 2 seconds after each synchronisation ends', async () => {
    const { chat, service } = await readTwo();
    expect(chat.messages.map((m) => m.sequence)).toEqual([1, 2]);
    expect(chat.canWrite).toBe(true);
    service.post();
    await jest.advanceTimersByTimeAsync(1999);
    expect(service.count('chatMessages')).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(chat.messages.map((m) => m.sequence)).toEqual([1, 2, 3]);
    expect(lastPageRequest(service)).toEqual([2, 0]);
    expect(service.count('chatConversation')).toBe(1);
    chat.dispose();
  });

  it('reads a backlog of more than 10 pages over successive synchronisations', async () => {
    const { chat, service } = makeChat();
    service.pageSize = 2;
    for (let n = 0; n < 25; n++) service.post();
    await chat.start(chatGrant(), true);
    expect(service.count('chatMessages')).toBe(10);
    expect(chat.messages).toHaveLength(20);
    expect(chat.canWrite).toBe(true);
    await jest.advanceTimersByTimeAsync(2000);
    expect(service.count('chatMessages')).toBe(13);
    expect(chat.messages.map((m) => m.sequence)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    chat.dispose();
  });

  it('shares one synchronisation between callers', async () => {
    const { chat, service } = await readTwo();
    await Promise.all([chat.sync(), chat.sync(), chat.sync()]);
    expect(service.count('chatMessages')).toBe(2);
    chat.dispose();
  });

  it('accepts a page whose cursor stays put when it announces nothing more', async () => {
    const { chat, service } = await readTwo();
    service.once('chatMessages', () => Promise.resolve(page({ nextAfter: 2, hasMore: false })));
    await chat.sync();
    expect(chat.syncMessage).toBeUndefined();
    chat.dispose();
  });

  const other = makeMessage({ sequence: 3, conversationId: 'conversation-2' });
  const recall = recalledCopy(makeMessage({ sequence: 1 }));
  it.each([
    ['a cursor that goes back', PAGE_TEXTS.cursor, { nextAfter: 1 }],
    ['more announced without progress', PAGE_TEXTS.cursor, { messages: [], nextAfter: 2, hasMore: true }],
    [
      'sequences 5, 7, 6',
      PAGE_TEXTS.order,
      { messages: [5, 7, 6].map((sequence) => makeMessage({ sequence })), nextAfter: 7 },
    ],
    ['a sequence not after the cursor', PAGE_TEXTS.order, { messages: [makeMessage({ sequence: 2 })] }],
    [
      'a sequence past the next cursor',
      PAGE_TEXTS.order,
      { messages: [makeMessage({ sequence: 4 })], nextAfter: 3 },
    ],
    ['a message of another conversation', PAGE_TEXTS.order, { messages: [other], nextAfter: 3 }],
    ['no recall cursor', PAGE_TEXTS.recalls, { nextRecallAfter: undefined }],
    ['a recall cursor 101 ahead', PAGE_TEXTS.recalls, { nextRecallAfter: 101 }],
    [
      'more recalls than the cursor moved',
      PAGE_TEXTS.recalls,
      { recallUpdates: [recall, recall], nextRecallAfter: 1 },
    ],
    ['more recalls announced without progress', PAGE_TEXTS.recalls, { hasMoreRecalls: true }],
    [
      'a recall update that is not recalled',
      PAGE_TEXTS.recalls,
      { recallUpdates: [makeMessage()], nextRecallAfter: 1 },
    ],
    [
      'a recall update of another conversation',
      PAGE_TEXTS.recalls,
      { recallUpdates: [recalledCopy(other)], nextRecallAfter: 1 },
    ],
  ])('refuses a page with %s, changes nothing and asks again later', async (_case, text, fields) => {
    const { chat, service } = await readTwo();
    const before = chat.messages;
    service.once('chatMessages', () =>
      Promise.resolve(page({ messages: [makeMessage({ sequence: 3 })], nextAfter: 3, ...fields })),
    );
    await chat.sync();
    expect(chat.syncMessage).toBe(SYNC_FAILED + text);
    expect(chat.messages).toEqual(before);
    await jest.advanceTimersByTimeAsync(2000);
    expect(lastPageRequest(service)).toEqual([2, 0]);
    expect(chat.syncMessage).toBeUndefined();
    chat.dispose();
  });

  it('ignores recall updates where the conversation has no recalls', async () => {
    const { chat, service } = makeChat();
    service.conversation = { ...service.conversation, supportsRecall: false };
    service.post();
    service.once('chatMessages', (real) =>
      real().then(
        (p) => new ChatPage({ ...p, recallUpdates: [recalledCopy(makeMessage())], hasMoreRecalls: true }),
      ),
    );
    await chat.start(chatGrant(), true);
    expect(lastPageRequest(service)).toEqual([0, undefined]);
    expect(service.count('chatMessages')).toBe(1);
    expect(chat.messages[0]!.recalledAt).toBeUndefined();
    chat.dispose();
  });

  it('keeps a recalled copy for good, also when a later page brings the old copy', async () => {
    const { chat, service } = makeChat();
    const [first, second, third] = [service.post(), service.post(), service.post()];
    service.once('chatMessages', () =>
      Promise.resolve(
        page({
          messages: [first, second],
          hasMore: true,
          recallUpdates: [recalledCopy(third)],
          nextRecallAfter: 1,
        }),
      ),
    );
    service.once('chatMessages', () =>
      Promise.resolve(page({ messages: [third], nextAfter: 3, nextRecallAfter: 1 })),
    );
    await chat.start(chatGrant(), true);
    expect(chat.syncMessage).toBeUndefined();
    expect(chat.messages.map((m) => [m.sequence, m.recalledAt !== undefined])).toEqual([
      [1, false],
      [2, false],
      [3, true],
    ]);
    chat.dispose();
  });

  it('stores a message that came with the page and with its send confirmation once', async () => {
    const { chat, service } = await readTwo();
    const answer = new Deferred<void>();
    service.once('sendText', async (real) => {
      const sent = await real();
      await answer.promise;
      return sent;
    });
    const sending = chat.sendText('你好');
    await jest.advanceTimersByTimeAsync(0);
    expect(chat.pending).toHaveLength(1);
    await chat.sync();
    expect(chat.pending).toEqual([]);
    answer.resolve();
    await expect(sending).resolves.toBe(true);
    expect(chat.messages.map((m) => m.text)).toEqual(['第 1 条', '第 2 条', '你好']);
    expect(chat.pending).toEqual([]);
    expect(chat.actionMessage).toBeUndefined();
    chat.dispose();
  });

  it.each([
    ['the same member', {}, [2, 0], 1, 2],
    ['another participant identity', { sub: 'participant-9' }, [0, 0], 2, 0],
  ])(
    'keeps or restarts the chat on a grant renewal for %s',
    async (_case, claims, cursors, conversations, kept) => {
      const { chat, service } = await readTwo();
      chat.updateGrant(chatGrant(undefined, { ...claims, exp: 1_950_000_000 }), true);
      expect(chat.messages).toHaveLength(kept);
      await chat.sync();
      expect(lastPageRequest(service)).toEqual(cursors);
      expect(service.count('chatConversation')).toBe(conversations);
      expect(chat.messages).toHaveLength(2);
      chat.dispose();
    },
  );

  it('drops everything when read access goes, and reads afresh when it comes back', async () => {
    const { chat, service } = await readTwo();
    chat.updateGrant(chatGrant({ chatRead: false }), true);
    expect([chat.canRead, chat.paused, chat.messages.length]).toEqual([false, true, 0]);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(service.count('chatMessages')).toBe(1);
    chat.updateGrant(chatGrant(), true);
    await jest.advanceTimersByTimeAsync(0);
    expect([chat.paused, chat.messages.length]).toEqual([false, 2]);
    chat.dispose();
  });

  it('re-reads a replaced conversation from the start 2 seconds later', async () => {
    const { chat, service } = await readTwo();
    service.once('chatMessages', () =>
      Promise.reject(new MeetApiException(409, 'CHAT_CONVERSATION_CHANGED', 'changed')),
    );
    await chat.sync();
    expect([chat.messages.length, chat.paused, chat.syncMessage]).toEqual([0, false, undefined]);
    await jest.advanceTimersByTimeAsync(2000);
    expect(service.count('chatConversation')).toBe(2);
    expect(lastPageRequest(service)).toEqual([0, 0]);
    expect(chat.messages).toHaveLength(2);
    chat.dispose();
  });

  it.each([
    [401, 'INVALID_TOKEN'],
    [403, 'FORBIDDEN'],
    [404, 'ROOM_NOT_FOUND'],
    [410, 'MEETING_ENDED'],
    [410, 'CHAT_EXPIRED'],
  ])('pauses the chat on %s %s until it is reconnected', async (status, code) => {
    const { chat, service } = await readTwo();
    const error = new MeetApiException(status, code, 'Access lost');
    service.once('chatMessages', () => Promise.reject(error));
    await chat.sync();
    expect([chat.paused, chat.messages.length, chat.canWrite]).toEqual([true, 0, false]);
    expect(chat.syncMessage).toBe(PAUSED + failureText(error));
    await jest.advanceTimersByTimeAsync(10_000);
    expect(service.count('chatMessages')).toBe(2);
    await chat.reconnect();
    expect([chat.paused, chat.syncMessage, chat.messages.length]).toEqual([false, undefined, 2]);
    chat.dispose();
  });

  it('shows a server failure, keeps what it read and tries again 2 seconds later', async () => {
    const { chat, service } = await readTwo();
    service.once('chatMessages', () => Promise.reject(new MeetApiException(503, 'HTTP_ERROR', 'Busy')));
    await chat.sync();
    expect(chat.syncMessage).toBe(`${SYNC_FAILED}会议服务暂时不可用，请稍后重试（HTTP 503）`);
    expect([chat.messages.length, chat.canWrite]).toEqual([2, true]);
    service.post();
    await jest.advanceTimersByTimeAsync(2000);
    expect([chat.syncMessage, chat.messages.length]).toEqual([undefined, 3]);
    chat.dispose();
  });

  it('stops reading while paused and goes on from its cursors after reconnecting', async () => {
    const { chat, service } = await readTwo();
    chat.pause();
    expect([chat.paused, chat.canWrite, chat.messages.length]).toEqual([true, false, 2]);
    service.post();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(service.count('chatMessages')).toBe(1);
    await chat.reconnect();
    expect(lastPageRequest(service)).toEqual([2, 0]);
    expect([chat.canWrite, chat.messages.length]).toEqual([true, 3]);
    chat.dispose();
  });

  it('drops a page that arrives after the chat was cleared', async () => {
    const { chat, service, notifications } = await readTwo();
    const answer = new Deferred<void>();
    service.once('chatMessages', async (real) => {
      await answer.promise;
      return real();
    });
    service.post();
    const syncing = chat.sync();
    await jest.advanceTimersByTimeAsync(0);
    chat.clear();
    const seen = notifications();
    answer.resolve();
    await syncing;
    await jest.advanceTimersByTimeAsync(10_000);
    expect([chat.messages.length, notifications(), service.count('chatMessages')]).toEqual([0, seen, 2]);
    chat.dispose();
  });
});
