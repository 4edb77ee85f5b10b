import { failureText } from '@/api';
import { ChangeNotifier, systemClock } from '@/lib';
import type { ChatMessage, MemberGrant } from '@/models';

import { ChatImages, type ImagePreviewState } from './chatImages';
import { ChatRecall } from './chatRecall';
import { ChatSending, SENDING_TEXTS } from './chatSending';
import { type ChatHost, ChatState } from './chatState';
import { ChatSync } from './chatSync';
import { contextLoss } from './contextLoss';
import { type PendingChat, PendingQueue } from './pendingQueue';
import type { ChatControllerOptions } from './ports';

export const CHAT_TEXTS = {
  paused: '聊天访问已暂停，请确认权限或连接后重新连接聊天：',
  interrupted: '连接中断，可使用同一消息重试',
  ...SENDING_TEXTS,
} as const;

const keepNothing = { evict: () => undefined };

/**
 * The running meeting's chat for the chat panel: reading by polling pages, sending through a queue of
 * pending messages, recall, and protected images. The meeting controller drives its life cycle
 * (`start`, `updateGrant`, `pause`, `reconnect`, `clear`); the panel calls the rest. No operation
 * throws: failures become the sync, action or save message, a pending entry's error or an image error.
 */
export class ChatController extends ChangeNotifier {
  readonly #state = new ChatState();
  readonly #host: ChatHost;
  readonly #sync: ChatSync;
  readonly #pending: PendingQueue;
  readonly #sending: ChatSending;
  readonly #images: ChatImages;
  readonly #recall: ChatRecall;

  constructor(options: ChatControllerOptions) {
    super();
    this.#host = {
      state: this.#state,
      api: options.api,
      files: options.files,
      clock: options.clock ?? systemClock,
      imageCache: options.imageCache ?? keepNothing,
      notify: () => this.notifyListeners(),
      merge: (message) => this.#merge(message),
      contextFailure: (error) => this.#contextFailure(error),
    };
    this.#sync = new ChatSync(this.#host);
    this.#pending = new PendingQueue(this.#host);
    this.#sending = new ChatSending(this.#host, this.#pending, options.uuid);
    this.#images = new ChatImages(this.#host);
    this.#recall = new ChatRecall(this.#host);
  }

  // Public state

  /** Every known message, recalled ones included, ascending by sequence. */
  get messages(): readonly ChatMessage[] {
    return this.#state.messages.ordered();
  }

  get pending(): readonly PendingChat[] {
    return this.#pending.list;
  }

  get canRead(): boolean {
    return this.#state.canRead;
  }

  get canWrite(): boolean {
    return this.#state.canWrite;
  }

  get canChooseImage(): boolean {
    return this.#sending.canChooseImage;
  }

  /** The history is read: a synchronisation has finished since the chat started or was paused. */
  get synced(): boolean {
    return this.#state.synced;
  }

  get paused(): boolean {
    return this.#state.paused;
  }

  /** Status line of reading. */
  get syncMessage(): string | undefined {
    return this.#state.syncMessage;
  }

  /** Status line of sending, choosing an image and recalling. */
  get actionMessage(): string | undefined {
    return this.#state.actionMessage;
  }

  /** Status line of saving the preview. */
  get saveMessage(): string | undefined {
    return this.#state.saveMessage;
  }

  get choosingImage(): boolean {
    return this.#state.choosingImage;
  }

  get savingPreview(): boolean {
    return this.#state.savingPreview;
  }

  get preview(): ImagePreviewState | undefined {
    return this.#images.preview;
  }

  thumbnail(imageId: string): Uint8Array | undefined {
    return this.#images.thumbnail(imageId);
  }

  imageError(imageId: string): string | undefined {
    return this.#images.error(imageId);
  }

  isOwnMessage(message: ChatMessage): boolean {
    return this.#recall.isOwn(message);
  }

  canRecall(message: ChatMessage): boolean {
    return this.#recall.canRecall(message);
  }

  /** The text of a stored, unrecalled text message of this conversation. */
  copyableText(message: ChatMessage): string | undefined {
    const state = this.#state;
    if (!state.canRead || message.conversationId !== state.conversation?.conversationId) return undefined;
    const stored = state.messages.get(message.messageId);
    if (stored?.type !== 'text' || stored.recalledAt !== undefined || !stored.text) return undefined;
    return stored.text;
  }

  // Life cycle, driven by the meeting controller

  /** Resets everything for a new grant; completes after the first synchronisation. */
  async start(grant: MemberGrant, chatEnabled: boolean): Promise<void> {
    const state = this.#state;
    if (state.disposed) return;
    this.clear();
    state.grant = grant;
    state.chatEnabled = chatEnabled;
    state.paused = false;
    this.notifyListeners();
    if (state.canRead) await this.#sync.sync();
  }

  /** Adopts a renewed grant of the same member; another room or identity starts afresh. */
  updateGrant(grant: MemberGrant, chatEnabled: boolean): void {
    const state = this.#state;
    if (state.disposed) return;
    const current = state.grant;
    if (!current || current.roomId !== grant.roomId || current.sub !== grant.sub) {
      void this.start(grant, chatEnabled);
      return;
    }
    const wasReadable = state.canRead;
    const couldWrite = current.permissions.chatWrite;
    state.grant = grant;
    state.chatEnabled = chatEnabled;
    if (!state.canRead) {
      this.#clearResources();
      state.paused = true;
    } else if (!wasReadable) {
      state.paused = false;
      void this.#sync.sync();
    }
    if (couldWrite && !grant.permissions.chatWrite && state.canRead) {
      this.#suspend();
      this.#pending.dropImages();
      this.#pending.failAll();
      if (!state.paused) void this.#sync.sync();
    }
    this.notifyListeners();
  }

  /** Reads all new pages; one synchronisation at a time. */
  sync(): Promise<void> {
    return this.#sync.sync();
  }

  /** Suspends reading and writing while media reconnects; messages and cursors are kept. */
  pause(): void {
    const state = this.#state;
    if (state.disposed || !state.canRead) return;
    this.#suspend();
    state.paused = true;
    state.synced = false;
    this.#sync.cancelTimer();
    this.#pending.failInFlight(CHAT_TEXTS.interrupted);
    this.notifyListeners();
  }

  /** Resumes after a pause; completes after a synchronisation. */
  async reconnect(): Promise<void> {
    const state = this.#state;
    if (state.disposed || !state.canRead) return;
    state.paused = false;
    state.syncMessage = undefined;
    this.notifyListeners();
    await this.#sync.sync();
  }

  /** Drops everything: the meeting ended or failed. */
  clear(): void {
    const state = this.#state;
    this.#clearResources();
    state.grant = undefined;
    state.chatEnabled = false;
    state.paused = false;
    state.syncMessage = undefined;
    state.actionMessage = undefined;
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.#state.disposed) return;
    this.#state.disposed = true;
    this.#clearResources();
    super.dispose();
  }

  // Sending and recall

  /** Queues and sends a text of 1 to 500 characters once trimmed; true if it was queued. */
  sendText(text: string): Promise<boolean> {
    return this.#sending.sendText(text);
  }

  /** Sends a failed entry again under the same client message id. */
  retry(clientMessageId: string): Promise<void> {
    return this.#sending.retry(clientMessageId);
  }

  /** Drops a failed entry that no attempt is running for. */
  remove(clientMessageId: string): void {
    this.#sending.remove(clientMessageId);
  }

  recall(message: ChatMessage): Promise<void> {
    return this.#recall.recall(message);
  }

  /** Lets the user pick an image, then queues and sends it. */
  chooseImage(): Promise<void> {
    return this.#sending.chooseImage();
  }

  // Images

  /** Fetches a thumbnail into the cache; after a failure only when `retry` is set. */
  loadThumbnail(imageId: string, { retry = false }: { retry?: boolean } = {}): Promise<void> {
    return this.#images.loadThumbnail(imageId, retry);
  }

  /** Opens the full image; completes when it has loaded or failed. */
  openPreview(imageId: string): Promise<void> {
    return this.#images.openPreview(imageId);
  }

  closePreview(): void {
    this.#images.closePreview();
  }

  /** Saves the previewed image to the device; true if it was saved. */
  savePreview(): Promise<boolean> {
    return this.#images.savePreview();
  }

  // Shared steps

  #merge(message: ChatMessage): void {
    const state = this.#state;
    const { stored, replaced } = state.messages.put(message);
    if (stored && message.recalledAt !== undefined && replaced?.image) {
      this.#images.forget(replaced.image.resourceId);
    }
    // Also when the page brings the message before its send call returned.
    if (state.sentByMe(message)) this.#pending.confirm(message.clientMessageId);
  }

  #contextFailure(error: unknown): boolean {
    const state = this.#state;
    const loss = contextLoss(error);
    if (loss === undefined) return false;
    this.#clearResources();
    if (loss === 'conversationChanged') {
      state.syncMessage = undefined;
      state.actionMessage = undefined;
      // The next synchronisation fetches the new conversation.
      this.#sync.schedule();
    } else {
      state.paused = true;
      state.syncMessage = CHAT_TEXTS.paused + failureText(error);
    }
    this.notifyListeners();
    return true;
  }

  /** Ends every running step: a new generation, no reads, recalls or image choice. */
  #suspend(): void {
    const state = this.#state;
    state.generation++;
    this.#sync.forget();
    state.recalling.clear();
    state.choosingImage = false;
    this.#images.interrupt();
    this.#cancelRequests();
  }

  #cancelRequests(): void {
    try {
      this.#host.api.cancelChatRequests();
    } catch {
      // A cancellation callback failed; every request of the group is cancelled all the same.
    }
  }

  #clearResources(): void {
    const state = this.#state;
    state.generation++;
    state.synced = false;
    this.#sync.cancelTimer();
    this.#sync.forget();
    this.#cancelRequests();
    this.#images.interrupt();
    state.messages.clear();
    state.recalling.clear();
    this.#pending.clear();
    this.#images.clear();
    state.conversation = undefined;
    state.messageCursor = 0;
    state.recallCursor = 0;
    state.choosingImage = false;
    state.saveMessage = undefined;
  }
}
