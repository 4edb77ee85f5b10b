import { chatSendFailureText } from '@/api';
import { FormatError } from '@/lib';
import type { PickedChatImage } from '@/media';
import type { ChatConversation, ChatMessage, MemberGrant, PendingPhase } from '@/models';

import type { ChatHost } from './chatState';

/** A message the user sent that the service has not confirmed yet. */
export interface PendingChat {
  /** Sent with every attempt, so a retry of a send that did arrive is stored once. */
  readonly clientMessageId: string;
  readonly text: string | undefined;
  readonly image: PickedChatImage | undefined;
  readonly phase: PendingPhase;
  /** Why the last attempt failed. */
  readonly error: string | undefined;
  readonly inFlight: boolean;
  /** Share of an image's bytes uploaded by the running attempt, 0 to 1. */
  readonly progress: number | undefined;
}

type Entry = { -readonly [K in keyof PendingChat]: PendingChat[K] };

export const MAX_PENDING = 20;
export const MAX_PENDING_IMAGES = 3;
const UNCONFIRMED = '未收到有效的服务端消息确认';

/** The pending entries in creation order, and the send attempts that confirm them. */
export class PendingQueue {
  readonly #host: ChatHost;
  #entries: Entry[] = [];
  #snapshot: readonly PendingChat[] | undefined;

  constructor(host: ChatHost) {
    this.#host = host;
  }

  /** Frozen copies; the same list until the queue changes. */
  get list(): readonly PendingChat[] {
    this.#snapshot ??= Object.freeze(this.#entries.map((entry) => Object.freeze({ ...entry })));
    return this.#snapshot;
  }

  get size(): number {
    return this.#entries.length;
  }

  get imageCount(): number {
    return this.#entries.filter((entry) => entry.image !== undefined).length;
  }

  add(clientMessageId: string, content: { text: string } | { image: PickedChatImage }): Entry {
    const entry: Entry = {
      clientMessageId,
      text: 'text' in content ? content.text : undefined,
      image: 'image' in content ? content.image : undefined,
      phase: 'sending',
      error: undefined,
      inFlight: false,
      progress: undefined,
    };
    this.#entries.push(entry);
    this.#changed();
    return entry;
  }

  find(clientMessageId: string): Entry | undefined {
    return this.#entries.find((entry) => entry.clientMessageId === clientMessageId);
  }

  /** Drops the failed entries with this id that no attempt is running for. */
  remove(clientMessageId: string): boolean {
    return this.#drop((e) => e.clientMessageId === clientMessageId && e.phase === 'failed' && !e.inFlight);
  }

  /** The service has the message: its entries are done. */
  confirm(clientMessageId: string): void {
    this.#drop((entry) => entry.clientMessageId === clientMessageId);
  }

  dropImages(): void {
    this.#drop((entry) => entry.image !== undefined);
  }

  clear(): void {
    this.#drop(() => true);
  }

  /** Running attempts end as failures with `error`: a pause cut them off. */
  failInFlight(error: string): void {
    for (const entry of this.#entries) {
      if (!entry.inFlight) continue;
      Object.assign(entry, { inFlight: false, phase: 'failed', error, progress: undefined });
    }
    this.#changed();
  }

  /** Every entry becomes a failure, keeping its last error: writing is no longer allowed. */
  failAll(): void {
    for (const entry of this.#entries) {
      Object.assign(entry, { inFlight: false, phase: 'failed', progress: undefined });
    }
    this.#changed();
  }

  /** One attempt to deliver the entry; its outcome lands on the entry, nothing is thrown. */
  async send(entry: Entry): Promise<void> {
    const { state, api } = this.#host;
    if (!state.canWrite || entry.inFlight || !this.#entries.includes(entry)) return;
    const generation = state.generation;
    const grant = state.grant!;
    Object.assign(entry, { inFlight: true, phase: 'sending', error: undefined, progress: undefined });
    this.#changed();
    this.#host.notify();
    const live = () => state.isCurrent(generation);
    const wanted = () => live() && state.canWrite && this.#entries.includes(entry);
    try {
      const conversation = state.conversation ?? (await api.chatConversation(grant));
      if (!wanted()) return;
      state.conversation = conversation;
      const { clientMessageId, image } = entry;
      const sent = image
        ? await api.uploadImage(
            grant,
            conversation,
            clientMessageId,
            image.bytes,
            image.mimeType,
            (done, total) => this.#progress(entry, live, total > 0 ? done / total : 0),
          )
        : await api.sendText(grant, conversation, clientMessageId, entry.text!);
      if (!wanted()) return;
      if (!confirms(sent, entry, conversation, grant)) throw new FormatError(UNCONFIRMED);
      this.#host.merge(sent);
    } catch (error) {
      if (!live() || !this.#entries.includes(entry)) return;
      if (this.#host.contextFailure(error)) return;
      Object.assign(entry, { phase: 'failed', error: chatSendFailureText(error, entry.image !== undefined) });
    } finally {
      if (state.generation === generation) {
        Object.assign(entry, { inFlight: false, progress: undefined });
        this.#changed();
      }
      if (live()) this.#host.notify();
    }
  }

  #progress(entry: Entry, live: () => boolean, share: number): void {
    if (!live() || !entry.inFlight || !this.#entries.includes(entry)) return;
    entry.progress = Math.min(1, share);
    this.#changed();
    this.#host.notify();
  }

  #drop(test: (entry: Entry) => boolean): boolean {
    const dropped = this.#entries.filter(test);
    if (dropped.length === 0) return false;
    this.#entries = this.#entries.filter((entry) => !test(entry));
    for (const entry of dropped) if (entry.image) this.#host.imageCache.evict(entry.image.bytes);
    this.#changed();
    return true;
  }

  #changed(): void {
    this.#snapshot = undefined;
  }
}

/** The service's answer must be this entry's message, sent by this member into this conversation. */
function confirms(
  sent: ChatMessage,
  entry: Entry,
  conversation: ChatConversation,
  grant: MemberGrant,
): boolean {
  return (
    sent.clientMessageId === entry.clientMessageId &&
    sent.conversationId === conversation.conversationId &&
    sent.senderId === grant.sub &&
    sent.type === (entry.image ? 'image' : 'text')
  );
}
