import { FormatError } from '@/lib';
import type { ChatConversation, ChatPage } from '@/models';

export const PAGE_TEXTS = {
  cursor: '服务器返回了无效聊天游标',
  order: '服务器返回了无效聊天顺序',
  recalls: '服务器返回了无效撤回记录',
} as const;

/** The most recall updates one page may move the recall cursor by. */
const MAX_RECALL_STEP = 100;

/**
 * Refuses a page that would move a cursor back, stall while announcing more, reorder messages or
 * bring records of another conversation. A refused page changes nothing.
 */
export function checkPage(
  page: ChatPage,
  conversation: ChatConversation,
  after: number,
  recallAfter: number,
): void {
  if (page.nextAfter < after || (page.hasMore && page.nextAfter <= after)) {
    throw new FormatError(PAGE_TEXTS.cursor);
  }
  let previous = after;
  for (const message of page.messages) {
    if (
      message.conversationId !== conversation.conversationId ||
      message.sequence <= previous ||
      message.sequence > page.nextAfter
    ) {
      throw new FormatError(PAGE_TEXTS.order);
    }
    previous = message.sequence;
  }
  if (!conversation.supportsRecall) return;
  const next = page.nextRecallAfter;
  const valid =
    next !== undefined &&
    next >= recallAfter &&
    next - recallAfter <= MAX_RECALL_STEP &&
    page.recallUpdates.length <= next - recallAfter &&
    !(page.hasMoreRecalls && next === recallAfter) &&
    page.recallUpdates.every(
      (m) => m.recalledAt !== undefined && m.conversationId === conversation.conversationId,
    );
  if (!valid) throw new FormatError(PAGE_TEXTS.recalls);
}
