import type { ChatApi } from '../src/controllers';
import { ChatController } from '../src/controllers';
import { decodeJson } from '../src/lib';
import { ChatPage } from '../src/models';
import { makeChatMessageJson } from '../src/test/chatAnswers';
import { makeConversation } from '../src/test/chatRecords';
import { makeGrant } from '../src/test/memberTokens';
import { ManualClock } from '../src/test/manualClock';

import { median, report } from './harness';

const PAGES = 100;
const PER_PAGE = 100;
const ROUNDS = 15;
const WARMUP = 3;

/** The JSON text of every page, as the service would answer the cursor before it. */
function pageTexts(): string[] {
  return Array.from({ length: PAGES }, (_, p) => {
    const messages = Array.from({ length: PER_PAGE }, (_, i) => {
      const sequence = p * PER_PAGE + i + 1;
      return makeChatMessageJson({
        messageId: `message-${sequence}`,
        clientMessageId: `client-${sequence}-0000`,
        conversationId: 'conversation-1',
        sequence,
        senderId: `participant-${(sequence % 10) + 2}`,
        text: `第 ${sequence} 条消息，来自会议里的某一位成员`,
      });
    });
    return JSON.stringify({
      messages,
      nextAfter: (p + 1) * PER_PAGE,
      hasMore: p + 1 < PAGES,
      recallUpdates: [],
      nextRecallAfter: 0,
      hasMoreRecalls: false,
    });
  });
}

/** Answers decoded pages by cursor at once, so only the controller's own work is timed. */
function pageService(pages: readonly ChatPage[]): ChatApi {
  const conversation = makeConversation();
  const unused = () => Promise.reject(new Error('not used by the benchmark'));
  return {
    chatConversation: () => Promise.resolve(conversation),
    chatMessages: (_grant, _conversation, after) => Promise.resolve(pages[after / PER_PAGE]!),
    sendText: unused,
    uploadImage: unused,
    image: unused,
    recallMessage: unused,
    cancelChatRequests: () => undefined,
  };
}

// 10 000 messages merged through 100 pages of 100 (ten synchronisations of ten pages), against the
// baseline of decoding those pages from JSON, which the app pays for every page anyway: merging
// costs at most half of that.
export async function run(): Promise<void> {
  const texts = pageTexts();
  const pages = texts.map((text) => ChatPage.fromJson(decodeJson(text)));
  const grant = makeGrant();
  const files = { pickImage: () => Promise.resolve(null), saveImage: () => Promise.resolve(null) };
  const uuid = { randomUuid: () => '00000000-0000-4000-8000-000000000000' };
  const merge: number[] = [];
  const decode: number[] = [];
  const list: number[] = [];
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    const chat = new ChatController({ api: pageService(pages), files, uuid, clock: new ManualClock() });
    let start = performance.now();
    await chat.start(grant, true);
    for (let sync = 1; sync < PAGES / 10; sync++) await chat.sync();
    const merged = performance.now() - start;
    // The list the panel reads once the pages changed it: one sort of all 10 000.
    start = performance.now();
    const listedCount = chat.messages.length;
    const listed = performance.now() - start;
    chat.dispose();
    if (listedCount !== PAGES * PER_PAGE) throw new Error(`merged ${listedCount} messages`);
    start = performance.now();
    for (const text of texts) ChatPage.fromJson(decodeJson(text));
    const decoded = performance.now() - start;
    if (round >= WARMUP) {
      merge.push(merged / PAGES);
      decode.push(decoded / PAGES);
      list.push(listed);
    }
  }
  report(
    'chat sync, 10 000 messages merged through 100 pages',
    {
      merge_per_page_ms: median(merge),
      decode_per_page_ms: median(decode),
      merge_vs_decode: median(merge) / median(decode),
      list_10000_ms: median(list),
    },
    { merge_vs_decode: { max: 0.5 } },
  );
}
