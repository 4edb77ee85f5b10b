import { failureText } from '@/api';
import { FormatError } from '@/lib';
import type { Uuid } from '@/platform/uuid/types';

import type { ChatHost } from './chatState';
import { MAX_PENDING, MAX_PENDING_IMAGES, type PendingQueue } from './pendingQueue';

const MAX_TEXT = 500;
const MAX_IMAGE_BYTES = 5_242_880;
const IMAGE_TYPES: ReadonlySet<string> = new Set(['image/jpeg', 'image/png', 'image/webp']);

export const SENDING_TEXTS = {
  tooManyPending: '请先处理待发送的消息',
  tooManyImages: '最多保留 3 张上传中或失败图片，请先完成或移除',
  invalidImage: '请选择有效的 JPEG、PNG 或 WebP 图片',
} as const;

/** What the user sends: texts and picked images become pending entries, within the queue's limits. */
export class ChatSending {
  readonly #host: ChatHost;
  readonly #pending: PendingQueue;
  readonly #uuid: Uuid;

  constructor(host: ChatHost, pending: PendingQueue, uuid: Uuid) {
    this.#host = host;
    this.#pending = pending;
    this.#uuid = uuid;
  }

  get canChooseImage(): boolean {
    const { state } = this.#host;
    return state.canWrite && !state.choosingImage && this.#pending.imageCount < MAX_PENDING_IMAGES;
  }

  async sendText(text: string): Promise<boolean> {
    const { state } = this.#host;
    const trimmed = text.trim();
    if (!state.canWrite || trimmed.length < 1 || trimmed.length > MAX_TEXT) return false;
    if (this.#pending.size >= MAX_PENDING) {
      state.actionMessage = SENDING_TEXTS.tooManyPending;
      this.#host.notify();
      return false;
    }
    let clientMessageId: string;
    try {
      clientMessageId = this.#uuid.randomUuid();
    } catch (error) {
      state.actionMessage = failureText(error);
      this.#host.notify();
      return false;
    }
    const entry = this.#pending.add(clientMessageId, { text: trimmed });
    this.#host.notify();
    await this.#pending.send(entry);
    return true;
  }

  async retry(clientMessageId: string): Promise<void> {
    const entry = this.#pending.find(clientMessageId);
    if (entry?.phase !== 'failed' || !this.#host.state.canWrite) return;
    await this.#pending.send(entry);
  }

  remove(clientMessageId: string): void {
    if (this.#pending.remove(clientMessageId)) this.#host.notify();
  }

  async chooseImage(): Promise<void> {
    const { state, files } = this.#host;
    if (!this.canChooseImage) return;
    const generation = state.generation;
    state.choosingImage = true;
    state.actionMessage = undefined;
    this.#host.notify();
    try {
      const picked = await files.pickImage();
      if (!picked || !state.isCurrent(generation) || !state.canWrite) return;
      // The limit is checked again: another choice may have queued an image meanwhile.
      if (this.#pending.imageCount >= MAX_PENDING_IMAGES) throw new FormatError(SENDING_TEXTS.tooManyImages);
      const size = picked.bytes.byteLength;
      if (size < 1 || size > MAX_IMAGE_BYTES || !IMAGE_TYPES.has(picked.mimeType)) {
        throw new FormatError(SENDING_TEXTS.invalidImage);
      }
      await this.#pending.send(this.#pending.add(this.#uuid.randomUuid(), { image: picked }));
    } catch (error) {
      if (state.isCurrent(generation)) state.actionMessage = failureText(error);
    } finally {
      if (state.isCurrent(generation)) {
        state.choosingImage = false;
        this.#host.notify();
      }
    }
  }
}
