import { failureText } from '@/api';
import { FormatError } from '@/lib';
import type { ChatMessage } from '@/models';

import type { ChatHost } from './chatState';

const RECALL_FAILED = '撤回失败：';
const INVALID_RECALL = '服务器返回了无效撤回结果';

/** Recalling one's own messages. */
export class ChatRecall {
  readonly #host: ChatHost;

  constructor(host: ChatHost) {
    this.#host = host;
  }

  /** Own messages only; the same account's messages from another device count as own. */
  isOwn(message: ChatMessage): boolean {
    const { state } = this.#host;
    const principal = state.conversation?.senderPrincipal;
    return state.sentByMe(message) || (principal !== undefined && message.senderPrincipal === principal);
  }

  canRecall(message: ChatMessage): boolean {
    const { state } = this.#host;
    if (!state.canWrite || state.conversation?.supportsRecall !== true) return false;
    const stored = state.messages.get(message.messageId);
    return (
      stored !== undefined &&
      stored.recalledAt === undefined &&
      !state.recalling.has(stored.messageId) &&
      this.isOwn(stored)
    );
  }

  async recall(message: ChatMessage): Promise<void> {
    const { state, api } = this.#host;
    if (!this.canRecall(message)) return;
    const stored = state.messages.get(message.messageId)!;
    const conversation = state.conversation!;
    const generation = state.generation;
    state.recalling.add(stored.messageId);
    state.actionMessage = undefined;
    this.#host.notify();
    try {
      const answer = await api.recallMessage(state.grant!, conversation, stored.messageId);
      if (!state.isCurrent(generation)) return;
      const valid =
        answer.recalledAt !== undefined &&
        answer.conversationId === conversation.conversationId &&
        answer.messageId === stored.messageId &&
        answer.sequence === stored.sequence;
      if (!valid) throw new FormatError(INVALID_RECALL);
      this.#host.merge(answer);
    } catch (error) {
      if (!state.isCurrent(generation) || this.#host.contextFailure(error)) return;
      state.actionMessage = RECALL_FAILED + failureText(error);
    } finally {
      if (state.isCurrent(generation)) {
        state.recalling.delete(stored.messageId);
        this.#host.notify();
      }
    }
  }
}
