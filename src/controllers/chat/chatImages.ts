import { failureText } from '@/api';

import type { ChatHost } from './chatState';
import { ImageReads } from './imageReads';

/** The full-screen preview of one chat image. */
export interface ImagePreviewState {
  readonly imageId: string;
  /** Undefined while loading and after a failure. */
  readonly bytes: Uint8Array | undefined;
  readonly error: string | undefined;
}

const MAX_THUMBNAILS = 16;
const MAX_THUMBNAIL_BYTES = 8_388_608;
const PREVIEW_FAILED = '图片加载失败，请重试';
const SAVE_FAILED = '保存失败：';
const SAVED_NAME_PREFIX = '澜启会议-';

/** Cached thumbnails, the preview and saving it; downloads go through the read queue. */
export class ChatImages {
  readonly #host: ChatHost;
  readonly reads: ImageReads;
  /** In insertion order, so the oldest goes first. */
  readonly #thumbnails = new Map<string, Uint8Array>();
  #thumbnailBytes = 0;
  #preview: ImagePreviewState | undefined;

  constructor(host: ChatHost) {
    this.#host = host;
    this.reads = new ImageReads(host);
  }

  get preview(): ImagePreviewState | undefined {
    return this.#preview;
  }

  thumbnail(imageId: string): Uint8Array | undefined {
    return this.#thumbnails.get(imageId);
  }

  error(imageId: string): string | undefined {
    return this.reads.errors.get(imageId);
  }

  async loadThumbnail(imageId: string, retry: boolean): Promise<void> {
    const { state } = this.#host;
    const errors = this.reads.errors;
    if (!state.canRead || state.paused || this.#thumbnails.has(imageId)) return;
    if ((errors.has(imageId) && !retry) || !state.messages.knowsImage(imageId)) return;
    const generation = state.generation;
    // The reload shows a spinner again instead of the old failure.
    if (errors.delete(imageId)) this.#host.notify();
    const bytes = await this.reads.read(imageId, 'thumbnail');
    if (!state.isCurrent(generation) || !bytes) return;
    if (!state.messages.knowsImage(imageId) || this.#thumbnails.has(imageId)) return;
    while (
      this.#thumbnails.size > 0 &&
      (this.#thumbnails.size >= MAX_THUMBNAILS ||
        this.#thumbnailBytes + bytes.byteLength > MAX_THUMBNAIL_BYTES)
    ) {
      this.#dropThumbnail(this.#thumbnails.keys().next().value!);
    }
    this.#thumbnails.set(imageId, bytes);
    this.#thumbnailBytes += bytes.byteLength;
    this.#host.notify();
  }

  async openPreview(imageId: string): Promise<void> {
    const { state } = this.#host;
    if (!state.canRead || state.paused || !state.messages.knowsImage(imageId)) return;
    const generation = state.generation;
    this.#closePreview();
    const opened: ImagePreviewState = Object.freeze({ imageId, bytes: undefined, error: undefined });
    this.#preview = opened;
    this.#host.notify();
    const bytes = await this.reads.read(imageId, 'full');
    if (!state.isCurrent(generation) || this.#preview !== opened) return;
    this.#preview = Object.freeze({
      imageId,
      bytes,
      error: bytes ? undefined : (this.reads.errors.get(imageId) ?? PREVIEW_FAILED),
    });
    this.#host.notify();
  }

  closePreview(): void {
    this.#closePreview();
    this.#host.notify();
  }

  async savePreview(): Promise<boolean> {
    const { state, files } = this.#host;
    const preview = this.#preview;
    if (!state.canRead || state.paused || state.savingPreview) return false;
    if (!preview?.bytes || !state.messages.knowsImage(preview.imageId)) return false;
    const generation = state.generation;
    state.saveMessage = undefined;
    state.savingPreview = true;
    this.#host.notify();
    try {
      // Resource ids are 64 hex digits, so the name needs no escaping.
      const name = `${SAVED_NAME_PREFIX}${preview.imageId.slice(0, 8)}.webp`;
      const location = await files.saveImage(preview.bytes, name);
      return state.isCurrent(generation) && location != null;
    } catch (error) {
      if (state.isCurrent(generation)) state.saveMessage = SAVE_FAILED + failureText(error);
      return false;
    } finally {
      state.savingPreview = false;
      this.#host.notify();
    }
  }

  /** No known message carries the image any more: drop everything held for it. */
  forget(imageId: string): void {
    if (this.#host.state.messages.knowsImage(imageId)) return;
    if (this.#thumbnails.has(imageId)) this.#dropThumbnail(imageId);
    this.reads.forget(imageId);
    if (this.#preview?.imageId === imageId) this.#closePreview();
  }

  /** Ends every read and closes the preview (pause, lost write access, dropped chat). */
  interrupt(): void {
    this.#closePreview();
    this.reads.interrupt();
  }

  /** Forgets thumbnails and failures. */
  clear(): void {
    for (const id of [...this.#thumbnails.keys()]) this.#dropThumbnail(id);
    this.reads.errors.clear();
  }

  #dropThumbnail(imageId: string): void {
    const bytes = this.#thumbnails.get(imageId)!;
    this.#thumbnails.delete(imageId);
    this.#thumbnailBytes -= bytes.byteLength;
    this.#host.imageCache.evict(bytes);
  }

  #closePreview(): void {
    const bytes = this.#preview?.bytes;
    this.#preview = undefined;
    if (bytes) this.#host.imageCache.evict(bytes);
  }
}
