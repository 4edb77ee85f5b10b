import { failureText } from '@/api';
import type { ChatImageVariant } from '@/api';
import { Deferred, FormatError, OneShotTimer } from '@/lib';

import type { ChatHost } from './chatState';

const MAX_ACTIVE = 2;
const START_SPACING_MS = 1200;
const SIZE_LIMITS: Readonly<Record<ChatImageVariant, number>> = { thumbnail: 131_072, full: 5_242_880 };
const INVALID_SIZE = '图片大小无效';

interface ImageRead {
  readonly imageId: string;
  readonly variant: ChatImageVariant;
  readonly key: string;
  /** The chat generation it was queued in. */
  readonly generation: number;
  readonly done: Deferred<Uint8Array | undefined>;
}

/**
 * Every image download goes through this queue: reads of the same image and variant share one
 * download, at most two run at once, their starts are 1.2 seconds apart, and full images go first.
 */
export class ImageReads {
  readonly #host: ChatHost;
  readonly #registered = new Map<string, ImageRead>();
  #queue: ImageRead[] = [];
  #active = 0;
  #lastStart: number | undefined;
  readonly #timer: OneShotTimer;
  /** Failures per image id, for the panel's reload action. */
  readonly errors = new Map<string, string>();

  constructor(host: ChatHost) {
    this.#host = host;
    this.#timer = new OneShotTimer(host.clock);
  }

  /** The image's bytes, or undefined when the read failed or became stale. */
  read(imageId: string, variant: ChatImageVariant): Promise<Uint8Array | undefined> {
    const key = `${variant}:${imageId}`;
    const known = this.#registered.get(key);
    if (known) return known.done.promise;
    const read: ImageRead = {
      imageId,
      variant,
      key,
      generation: this.#host.state.generation,
      done: new Deferred(),
    };
    this.#registered.set(key, read);
    if (variant === 'full') this.#queue.unshift(read);
    else this.#queue.push(read);
    this.#pump();
    return read.done.promise;
  }

  /** Ends every read with nothing, also the running ones (their late answers are dropped). */
  interrupt(): void {
    this.#timer.cancel();
    const reads = [...this.#registered.values()];
    this.#registered.clear();
    this.#queue = [];
    // Running downloads belong to an older generation now and will not count themselves down.
    this.#active = 0;
    for (const read of reads) read.done.resolve(undefined);
  }

  /** Drops the queued and registered reads of one image. */
  forget(imageId: string): void {
    this.errors.delete(imageId);
    this.#queue = this.#queue.filter((read) => read.imageId !== imageId);
    for (const variant of ['thumbnail', 'full'] as const) {
      const read = this.#registered.get(`${variant}:${imageId}`);
      if (read) this.#finish(read, undefined);
    }
  }

  #pump(): void {
    const { state, clock } = this.#host;
    while (!this.#timer.isActive && this.#active < MAX_ACTIVE && this.#queue.length > 0) {
      if (!state.canRead || state.paused) return;
      const now = clock.elapsed();
      if (this.#lastStart !== undefined && now - this.#lastStart < START_SPACING_MS) {
        this.#timer.schedule(START_SPACING_MS - (now - this.#lastStart), () => this.#pump());
        return;
      }
      const read = this.#queue.shift()!;
      if (read.generation !== state.generation || !state.grant || !state.conversation) {
        this.#finish(read, undefined);
        continue;
      }
      this.#active++;
      this.#lastStart = now;
      void this.#download(read);
    }
  }

  async #download(read: ImageRead): Promise<void> {
    const { state, api } = this.#host;
    const wanted = () => state.isCurrent(read.generation) && this.#registered.get(read.key) === read;
    let bytes: Uint8Array | undefined;
    try {
      const answer = await api.image(state.grant!, state.conversation!, read.imageId, read.variant);
      if (wanted()) {
        if (answer.byteLength < 1 || answer.byteLength > SIZE_LIMITS[read.variant]) {
          throw new FormatError(INVALID_SIZE);
        }
        bytes = answer;
      }
    } catch (error) {
      if (wanted() && !this.#host.contextFailure(error)) this.errors.set(read.imageId, failureText(error));
    } finally {
      if (read.generation === state.generation) this.#active--;
      this.#finish(read, bytes);
      this.#pump();
      if (state.isCurrent(read.generation)) this.#host.notify();
    }
  }

  #finish(read: ImageRead, bytes: Uint8Array | undefined): void {
    if (this.#registered.get(read.key) === read) this.#registered.delete(read.key);
    read.done.resolve(bytes);
  }
}
