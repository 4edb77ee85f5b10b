import type { HttpAnswer, ServiceApi } from './https';
import type { ServiceAccess } from './localService';
import type { JoinedMember } from './meetingFlows';

export interface Conversation {
  readonly conversationId: string;
  readonly roomId: string;
  readonly meetingId: string;
  readonly lastSequence: number;
  readonly senderPrincipal?: string;
  readonly supportsRecall: boolean;
}

export type ChatMessage = Record<string, unknown> & {
  messageId: string;
  clientMessageId: string;
  conversationId: string;
  sequence: number;
  senderId: string;
  type: 'text' | 'image';
  text?: string;
  image?: Record<string, unknown> & { resourceId: string };
  recalledAt?: number;
};

export interface ChatCursors {
  after: number;
  recallAfter: number;
}

/** The chat calls of one member, made as the app makes them (internal root, member header). */
export function chatOf(local: ServiceAccess, member: JoinedMember, api: ServiceApi = local.api) {
  const roomId = member.claims.metadata.roomId as string;
  const path = (conversation: Conversation, ...segments: string[]) =>
    [`rooms/${roomId}/chat`, conversation.conversationId, ...segments].join('/');
  const call = (method: string, to: string, extra: Parameters<ServiceApi>[3] = {}) =>
    api(method, 'internal-api', to, { member: member.token, ...extra });

  return {
    conversationRequest: () => call('GET', `rooms/${roomId}/chat/conversation`),
    async conversation(): Promise<Conversation> {
      const answer = await call('GET', `rooms/${roomId}/chat/conversation`);
      if (answer.status !== 200) throw new Error(`conversation: ${answer.status} ${answer.text}`);
      return answer.json as unknown as Conversation;
    },
    page: (conversation: Conversation, after: number, recallAfter?: number): Promise<HttpAnswer> =>
      call('GET', path(conversation, 'messages'), {
        query: {
          after: String(after),
          limit: '100',
          ...(recallAfter !== undefined ? { recallAfter: String(recallAfter) } : {}),
        },
      }),
    send: (conversation: Conversation, clientMessageId: string, text: string): Promise<HttpAnswer> =>
      call('POST', path(conversation, 'messages'), { body: { clientMessageId, text } }),
    upload: (
      conversation: Conversation,
      clientMessageId: string,
      bytes: Uint8Array,
      contentType: string,
      onProgress?: (sent: number, total: number) => void,
    ): Promise<HttpAnswer> =>
      call('PUT', path(conversation, 'images', clientMessageId), {
        bytes,
        onProgress,
        headers: { 'content-type': contentType },
      }),
    image: (conversation: Conversation, resourceId: string, variant: string): Promise<HttpAnswer> =>
      call('GET', path(conversation, 'images', resourceId, variant), { headers: { accept: 'image/webp' } }),
    recall: (conversation: Conversation, messageId: string): Promise<HttpAnswer> =>
      call('POST', path(conversation, 'messages', messageId, 'recall')),
    /**
     * Reads every page after `cursors` the way the app's chat controller does, checking each page
     * with the app's rules (cursor progress, order, recall block); throws on a page the app refuses.
     */
    async readAll(
      conversation: Conversation,
      cursors: ChatCursors = { after: 0, recallAfter: 0 },
    ): Promise<{ messages: ChatMessage[]; recalls: ChatMessage[]; pages: number; cursors: ChatCursors }> {
      const messages: ChatMessage[] = [];
      const recalls: ChatMessage[] = [];
      let { after, recallAfter } = cursors;
      for (let pages = 1; ; pages++) {
        const answer = await this.page(conversation, after, recallAfter);
        if (answer.status !== 200) throw new Error(`page: ${answer.status} ${answer.text}`);
        const page = answer.json!;
        checkPage(conversation, page, after, recallAfter);
        messages.push(...(page.messages as ChatMessage[]));
        recalls.push(...(page.recallUpdates as ChatMessage[]));
        after = page.nextAfter as number;
        recallAfter = page.nextRecallAfter as number;
        if (page.hasMore !== true && page.hasMoreRecalls !== true) {
          return { messages, recalls, pages, cursors: { after, recallAfter } };
        }
      }
    },
  };
}

/** The chat controller's checks of one page; a page that fails them is refused by the app. */
export function checkPage(
  conversation: Conversation,
  page: Record<string, unknown>,
  after: number,
  recallAfter: number,
): void {
  const fail = (text: string) => {
    throw new Error(`${text}: ${JSON.stringify(page).slice(0, 400)}`);
  };
  const messages = page.messages as ChatMessage[];
  const recalls = page.recallUpdates as ChatMessage[];
  const nextAfter = page.nextAfter as number;
  if (!Array.isArray(messages) || messages.length > 100) fail('Invalid chat page');
  if (!Array.isArray(recalls) || recalls.length > 100) fail('Invalid chat recall page');
  if (!Number.isSafeInteger(nextAfter) || nextAfter < after) fail('cursor goes back');
  if (page.hasMore === true && nextAfter <= after) fail('hasMore without progress');
  let previous = after;
  for (const message of messages) {
    const wrong =
      message.conversationId !== conversation.conversationId ||
      message.sequence <= previous ||
      message.sequence > nextAfter;
    if (wrong) fail('out of order');
    previous = message.sequence;
  }
  const nextRecallAfter = page.nextRecallAfter as number;
  if (!Number.isSafeInteger(nextRecallAfter) || nextRecallAfter < recallAfter) fail('recall cursor');
  if (nextRecallAfter > recallAfter + 100) fail('recall cursor jumps');
  if (recalls.length > nextRecallAfter - recallAfter) fail('too many recalls');
  if (page.hasMoreRecalls === true && nextRecallAfter === recallAfter)
    fail('hasMoreRecalls without progress');
  for (const recall of recalls) {
    if (typeof recall.recalledAt !== 'number' || recall.conversationId !== conversation.conversationId) {
      fail('invalid recall');
    }
  }
}
