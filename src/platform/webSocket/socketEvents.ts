import type { SocketFrame } from './types';

/** Holds frames and the close until a listener is set, then hands them over in order. */
export class SocketEvents {
  #frames: SocketFrame[] = [];
  #closed = false;
  #onFrame: ((frame: SocketFrame) => void) | null = null;
  #onClose: (() => void) | null = null;

  frame(frame: SocketFrame): void {
    if (this.#closed) return;
    if (this.#onFrame) this.#onFrame(frame);
    else this.#frames.push(frame);
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#onClose?.();
  }

  listen(onFrame: (frame: SocketFrame) => void, onClose: () => void): void {
    this.#onFrame = onFrame;
    this.#onClose = onClose;
    const queued = this.#frames;
    this.#frames = [];
    for (const frame of queued) onFrame(frame);
    if (this.#closed) onClose();
  }
}
