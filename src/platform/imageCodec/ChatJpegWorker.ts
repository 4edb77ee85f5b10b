import { Deferred } from '@/lib';

import { CHAT_JPEG_WORKER_SOURCE } from './chatJpegWorkerSource';

export type ChatJpegRequest =
  | {
      readonly op: 'decode';
      readonly frame: number;
      readonly bytes: Uint8Array;
      readonly width: number;
      readonly height: number;
    }
  | { readonly op: 'rgba'; readonly frame: number }
  | {
      readonly op: 'encode';
      readonly type: 'image/jpeg' | 'image/png';
      readonly quality?: number;
      /** A frame number, or RGBA pixels with their size. */
      readonly source:
        number | { readonly data: Uint8Array; readonly width: number; readonly height: number };
    }
  | { readonly op: 'release'; readonly frame: number };

interface Answer {
  readonly id: number;
  readonly result?: unknown;
  readonly error?: string;
}

/**
 * The main-thread side of the "chat JPEG" worker. The worker starts on first use; when it dies,
 * what was waiting fails and the next request starts a fresh one.
 */
export class ChatJpegWorker {
  #worker: Worker | null = null;
  #nextId = 1;
  #nextFrame = 1;
  readonly #pending = new Map<number, Deferred<unknown>>();

  /** Sends a request; the request's buffers are copied, not transferred, so callers keep them. */
  call(request: ChatJpegRequest): Promise<unknown> {
    const worker = this.#start();
    const id = this.#nextId++;
    const answer = new Deferred<unknown>();
    this.#pending.set(id, answer);
    try {
      worker.postMessage({ ...request, id });
    } catch (error) {
      this.#pending.delete(id);
      throw error;
    }
    return answer.promise;
  }

  /** A frame number that no worker of this page has used. */
  newFrame(): number {
    return this.#nextFrame++;
  }

  /** Sends a request whose answer nobody waits for. */
  post(request: ChatJpegRequest): void {
    this.#worker?.postMessage({ ...request, id: 0 });
  }

  #start(): Worker {
    if (this.#worker) return this.#worker;
    if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') {
      throw new Error('Image processing needs Worker and OffscreenCanvas');
    }
    const url = URL.createObjectURL(new Blob([CHAT_JPEG_WORKER_SOURCE], { type: 'text/javascript' }));
    const worker = new Worker(url, { name: 'chat JPEG' });
    URL.revokeObjectURL(url);
    worker.onmessage = (event: MessageEvent<Answer>) => this.#answer(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.#fail(worker, new Error(event.message || 'The chat JPEG worker failed'));
    };
    this.#worker = worker;
    return worker;
  }

  #answer({ id, result, error }: Answer): void {
    const pending = this.#pending.get(id);
    if (!pending) return;
    this.#pending.delete(id);
    if (error === undefined) pending.resolve(result);
    else pending.reject(new Error(error));
  }

  #fail(worker: Worker, error: Error): void {
    worker.terminate();
    if (this.#worker === worker) this.#worker = null;
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const answer of pending) answer.reject(error);
  }
}
