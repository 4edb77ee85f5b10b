import { type ChatImageVariant, MeetApiException, clientFailures } from '@/api';
import type { ChatApi } from '@/controllers';
import { Deferred } from '@/lib';
import { ChatMessage, ChatPage, type ChatConversation, type MemberGrant } from '@/models';

import { makeConversation, makeImageMetadata, recalledCopy } from './chatRecords';

type Operation = Exclude<keyof ChatApi, 'cancelChatRequests'>;
type Script<K extends Operation> = (
  real: () => ReturnType<ChatApi[K]>,
  args: Parameters<ChatApi[K]>,
) => ReturnType<ChatApi[K]>;

export interface PostedMessage {
  readonly senderId?: string;
  readonly senderPrincipal?: string;
  readonly senderName?: string;
  readonly clientMessageId?: string;
  readonly text?: string;
  /** Posts an image message of this many thumbnail bytes instead of a text. */
  readonly imageBytes?: number;
}

const refused = (status: number, code: string) => new MeetApiException(status, code, code);

/**
 * The chat of one meeting as the service keeps it, behind the chat operations of the service client:
 * sequences, idempotent sends per sender and client message id, pages and a recall log with cursors,
 * images and recalls. A test can replace the next call of an operation (`once`), and cancelling
 * chat requests fails every call still running, as the real client does.
 */
export class FakeChatService implements ChatApi {
  conversation: ChatConversation = makeConversation();
  /** Messages and recall updates per page. */
  pageSize = 100;
  /** Every message by sequence, recalled ones as their recalled copy. */
  readonly log: ChatMessage[] = [];
  /** The recall log the recall cursor counts in. */
  readonly recalls: ChatMessage[] = [];
  readonly images = new Map<string, Record<ChatImageVariant, Uint8Array>>();
  readonly calls: { readonly operation: Operation; readonly args: readonly unknown[] }[] = [];
  cancellations = 0;
  readonly #scripts = new Map<Operation, Script<Operation>[]>();
  readonly #running = new Set<Deferred<never>>();

  /** The next call of `operation` runs `script`; `real` does what the service would have done. */
  once<K extends Operation>(operation: K, script: Script<K>): void {
    const queue = this.#scripts.get(operation) ?? [];
    queue.push(script);
    this.#scripts.set(operation, queue);
  }

  count(operation: Operation): number {
    return this.calls.filter((call) => call.operation === operation).length;
  }

  /** Another member (or this one, elsewhere) writes a message. */
  post(posted: PostedMessage = {}): ChatMessage {
    const sequence = this.log.length + 1;
    const image = posted.imageBytes === undefined ? undefined : makeImageMetadata(sequence);
    if (image) {
      this.images.set(image.resourceId, {
        thumbnail: new Uint8Array(posted.imageBytes!).fill(sequence),
        full: new Uint8Array(posted.imageBytes! * 4).fill(sequence),
      });
    }
    const message = new ChatMessage({
      messageId: `message-${sequence}`,
      clientMessageId: posted.clientMessageId ?? `client-message-${sequence}`,
      conversationId: this.conversation.conversationId,
      sequence,
      senderId: posted.senderId ?? 'participant-2',
      senderPrincipal: posted.senderPrincipal ?? 'principal-2',
      senderName: posted.senderName ?? '李四',
      type: image ? 'image' : 'text',
      text: image ? undefined : (posted.text ?? `第 ${sequence} 条`),
      image,
      recalledAt: undefined,
    });
    this.log.push(message);
    return message;
  }

  /** Recalls a message whoever sent it; answers the recalled copy. */
  recallNow(messageId: string): ChatMessage {
    const index = this.log.findIndex((m) => m.messageId === messageId);
    if (index < 0) throw refused(404, 'CHAT_MESSAGE_NOT_FOUND');
    const known = this.log[index]!;
    if (known.recalledAt !== undefined) return known;
    const recalled = recalledCopy(known);
    this.log[index] = recalled;
    this.recalls.push(recalled);
    return recalled;
  }

  chatConversation(grant: MemberGrant): Promise<ChatConversation> {
    return this.#call('chatConversation', [grant], () => Promise.resolve(this.conversation));
  }

  chatMessages(grant: MemberGrant, conversation: ChatConversation, after: number, recallAfter?: number) {
    return this.#call('chatMessages', [grant, conversation, after, recallAfter], () =>
      Promise.resolve(this.#page(after, recallAfter)),
    );
  }

  sendText(grant: MemberGrant, conversation: ChatConversation, clientMessageId: string, text: string) {
    return this.#call('sendText', [grant, conversation, clientMessageId, text], () =>
      Promise.resolve(this.#sent(grant, clientMessageId) ?? this.#own(grant, clientMessageId, { text })),
    );
  }

  uploadImage(
    grant: MemberGrant,
    conversation: ChatConversation,
    clientMessageId: string,
    bytes: Uint8Array,
    contentType: string,
    onProgress?: (sent: number, total: number) => void,
  ) {
    return this.#call(
      'uploadImage',
      [grant, conversation, clientMessageId, bytes, contentType, onProgress],
      () => {
        onProgress?.(bytes.byteLength, bytes.byteLength);
        const sent = this.#sent(grant, clientMessageId);
        return Promise.resolve(sent ?? this.#own(grant, clientMessageId, { imageBytes: 1000 }));
      },
    );
  }

  image(grant: MemberGrant, conversation: ChatConversation, resourceId: string, variant: ChatImageVariant) {
    return this.#call('image', [grant, conversation, resourceId, variant], () => {
      const stored = this.images.get(resourceId);
      if (!stored) return Promise.reject(refused(404, 'CHAT_IMAGE_NOT_FOUND'));
      const live = this.log.some((m) => m.image?.resourceId === resourceId);
      if (!live) return Promise.reject(refused(403, 'CHAT_IMAGE_FORBIDDEN'));
      return Promise.resolve(stored[variant]);
    });
  }

  recallMessage(grant: MemberGrant, conversation: ChatConversation, messageId: string) {
    return this.#call('recallMessage', [grant, conversation, messageId], () => {
      const known = this.log.find((m) => m.messageId === messageId);
      if (!known) return Promise.reject(refused(404, 'CHAT_MESSAGE_NOT_FOUND'));
      if (known.senderId !== grant.sub) return Promise.reject(refused(403, 'CHAT_RECALL_FORBIDDEN'));
      return Promise.resolve(this.recallNow(messageId));
    });
  }

  cancelChatRequests(): void {
    this.cancellations++;
    for (const running of [...this.#running]) running.reject(clientFailures.cancelled());
    this.#running.clear();
  }

  #call<K extends Operation>(
    operation: K,
    args: Parameters<ChatApi[K]>,
    real: () => ReturnType<ChatApi[K]>,
  ): ReturnType<ChatApi[K]> {
    this.calls.push({ operation, args });
    const script = this.#scripts.get(operation)?.shift() as Script<K> | undefined;
    const cancelled = new Deferred<never>();
    this.#running.add(cancelled);
    const answer = (async () => (script ? script(real, args) : real()))();
    const done = () => this.#running.delete(cancelled);
    answer.then(done, done);
    return Promise.race([answer, cancelled.promise]) as ReturnType<ChatApi[K]>;
  }

  #sent(grant: MemberGrant, clientMessageId: string): ChatMessage | undefined {
    return this.log.find((m) => m.senderId === grant.sub && m.clientMessageId === clientMessageId);
  }

  #own(grant: MemberGrant, clientMessageId: string, content: Pick<PostedMessage, 'text' | 'imageBytes'>) {
    return this.post({
      ...content,
      senderId: grant.sub,
      senderPrincipal: this.conversation.senderPrincipal,
      senderName: grant.name,
      clientMessageId,
    });
  }

  #page(after: number, recallAfter: number | undefined): ChatPage {
    const messages = this.log.filter((m) => m.sequence > after).slice(0, this.pageSize);
    const nextAfter = messages.at(-1)?.sequence ?? after;
    const recallUpdates =
      recallAfter === undefined ? [] : this.recalls.slice(recallAfter, recallAfter + this.pageSize);
    const nextRecallAfter = recallAfter === undefined ? undefined : recallAfter + recallUpdates.length;
    return new ChatPage({
      messages,
      nextAfter,
      hasMore: this.log.length > nextAfter,
      recallUpdates,
      nextRecallAfter,
      hasMoreRecalls: nextRecallAfter !== undefined && this.recalls.length > nextRecallAfter,
    });
  }
}
