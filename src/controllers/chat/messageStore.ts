import type { ChatMessage } from '@/models';

/** Every known message by id, recalled ones included, with the images they carry. */
export class MessageStore {
  readonly #byId = new Map<string, ChatMessage>();
  /** Image id → number of stored messages carrying it. */
  readonly #imageUse = new Map<string, number>();
  #ordered: readonly ChatMessage[] | undefined;

  get size(): number {
    return this.#byId.size;
  }

  get(messageId: string): ChatMessage | undefined {
    return this.#byId.get(messageId);
  }

  /**
   * Stores the message unless a recalled copy is already known: a recall is final and an older,
   * unrecalled copy never brings the content back. Answers whether it was stored, and what it replaced.
   */
  put(message: ChatMessage): { stored: boolean; replaced: ChatMessage | undefined } {
    const known = this.#byId.get(message.messageId);
    if (known?.recalledAt !== undefined) return { stored: false, replaced: undefined };
    this.#byId.set(message.messageId, message);
    this.#count(known, -1);
    this.#count(message, 1);
    this.#ordered = undefined;
    return { stored: true, replaced: known };
  }

  knowsImage(imageId: string): boolean {
    return this.#imageUse.has(imageId);
  }

  /** Ascending by sequence; frozen, and the same list until the next change. */
  ordered(): readonly ChatMessage[] {
    // Pages arrive in sequence order, so the list is nearly sorted and the sort is close to linear.
    this.#ordered ??= Object.freeze([...this.#byId.values()].sort((a, b) => a.sequence - b.sequence));
    return this.#ordered;
  }

  clear(): void {
    this.#byId.clear();
    this.#imageUse.clear();
    this.#ordered = undefined;
  }

  #count(message: ChatMessage | undefined, delta: number): void {
    const id = message?.image?.resourceId;
    if (id === undefined) return;
    const uses = (this.#imageUse.get(id) ?? 0) + delta;
    if (uses > 0) this.#imageUse.set(id, uses);
    else this.#imageUse.delete(id);
  }
}
