/*
 * Keeps the host's chat state level with the service. A read looks up the conversation if it is
 * unknown, walks pages from the two stored cursors, merges them and re-arms the poll timer. A read
 * refused by the entry check arms nothing, so polling then needs a new call.
 */
import { failureText } from '@/api';
import { OneShotTimer, SingleFlight } from '@/lib';

import type { ChatHost } from './chatState';
import { checkPage } from './pageChecks';

export const POLL_MS = 2000;
const MAX_PAGES = 10;
const SYNC_FAILED = '聊天同步失败，可稍后重试：';

/** Reads new pages of messages and recalls, single flight, and polls 2 seconds after each read ends. */
export class ChatSync {
  readonly #host: ChatHost;
  readonly #flight = new SingleFlight<void>();
  readonly #timer: OneShotTimer;

  constructor(host: ChatHost) {
    this.#host = host;
    this.#timer = new OneShotTimer(host.clock);
  }

  sync(): Promise<void> {
    return this.#flight.run(() => this.#sync());
  }

  /** Forgets the running synchronisation, so the next caller starts a fresh one. */
  forget(): void {
    this.#flight.reset();
  }

  schedule(): void {
    this.#timer.schedule(POLL_MS, () => void this.sync());
  }

  cancelTimer(): void {
    this.#timer.cancel();
  }

  async #sync(): Promise<void> {
    const { state, api } = this.#host;
    if (!state.canRead || state.paused) return;
    const generation = state.generation;
    const grant = state.grant!;
    this.#timer.cancel();
    // Tested after each await, before state is written: an answer from an older generation, or one
    // landing during a pause, changes nothing and re-arms no timer.
    const live = () => state.isCurrent(generation) && !state.paused;
    try {
      const conversation = state.conversation ?? (await api.chatConversation(grant));
      if (!live()) return;
      state.conversation = conversation;
      const recalls = conversation.supportsRecall;
      // Longer backlogs continue from the saved cursors at the next poll.
      for (let pages = 0; pages < MAX_PAGES; pages++) {
        const after = state.messageCursor;
        const recallAfter = state.recallCursor;
        const page = await api.chatMessages(grant, conversation, after, recalls ? recallAfter : undefined);
        if (!live()) return;
        // Throws before either cursor moves, so the next poll requests a refused page again.
        checkPage(page, conversation, after, recallAfter);
        // Recall updates are only trusted where the conversation has recalls and they were checked.
        if (recalls) state.recallCursor = page.nextRecallAfter!;
        for (const message of page.messages) this.#host.merge(message);
        if (recalls) for (const message of page.recallUpdates) this.#host.merge(message);
        state.messageCursor = page.nextAfter;
        // Either stream can keep the loop going: hasMore false with hasMoreRecalls true still
        // reads another page.
        if (!page.hasMore && !(recalls && page.hasMoreRecalls)) break;
      }
      state.synced = true;
      state.syncMessage = undefined;
    } catch (error) {
      if (!live()) return;
      // Returning here skips the re-arming below; other failures are retried after POLL_MS.
      if (this.#host.contextFailure(error)) return;
      state.syncMessage = SYNC_FAILED + failureText(error);
    }
    if (!live()) return;
    this.schedule();
    this.#host.notify();
  }
}
