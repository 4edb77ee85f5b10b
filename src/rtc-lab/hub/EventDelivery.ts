import type { TimerHandle } from '@/lib';

import type { LabHubEvent } from '../protocol';

import type { LabDeliveryFault, LabHubClock } from './types';

/** Events kept for a resume; a member that missed more cannot resume. */
const HISTORY_EVENTS = 1024;
export const MAX_DELIVERY_DELAY_MS = 5_000;

interface Scheduled {
  readonly due: number;
  readonly order: number;
  readonly event: LabHubEvent;
}

/** A small seeded generator, so that a shuffle can be repeated. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/**
 * The events of one member in the order it receives them: numbered at delivery, kept for a resume,
 * and, under a delivery fault, held back. A shuffle never changes the order of two events about the
 * same subject (a member's join, its tracks and its leave stay in order).
 */
export class EventDelivery {
  #seq = 0;
  #history: string[] = [];
  #pending: Scheduled[] = [];
  #order = 0;
  #lastDue = Number.NEGATIVE_INFINITY;
  readonly #lastDueBySubject = new Map<string, number>();
  #fault: { readonly delayMs: number; readonly reorder: boolean; readonly random: () => number } | undefined;
  #timer: TimerHandle | undefined;
  #closed = false;

  constructor(
    private readonly clock: LabHubClock,
    /** Hands a numbered event frame to the member's link, if it has one now. */
    private readonly send: (frame: string) => void,
  ) {}

  setFault(fault: LabDeliveryFault): void {
    this.#fault =
      fault.delayMs > 0
        ? { delayMs: fault.delayMs, reorder: fault.reorder === true, random: seededRandom(fault.seed ?? 1) }
        : undefined;
  }

  /** `subject` names what the event is about (a member id); order per subject always holds. */
  push(event: LabHubEvent, subject: string): void {
    if (this.#closed) return;
    const fault = this.#fault;
    if (!fault && this.#pending.length === 0) {
      this.#deliver(event);
      return;
    }
    const now = this.clock.now();
    const lateBy = fault
      ? fault.reorder
        ? Math.floor(fault.random() * (fault.delayMs + 1))
        : fault.delayMs
      : 0;
    const after = fault?.reorder ? this.#lastDueBySubject.get(subject) : this.#lastDue;
    const due = Math.max(now + lateBy, after ?? Number.NEGATIVE_INFINITY);
    this.#lastDue = Math.max(this.#lastDue, due);
    this.#lastDueBySubject.set(subject, due);
    this.#pending.push({ due, order: this.#order++, event });
    this.#pending.sort((a, b) => a.due - b.due || a.order - b.order);
    this.#drain();
  }

  /** Delivers everything held back, now and in order (before a final event). */
  flush(): void {
    this.#deliverPending(Number.POSITIVE_INFINITY);
    this.clock.clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  /** Delivers what is held back and then a final event, both at once; nothing follows. */
  finish(event: LabHubEvent): void {
    if (this.#closed) return;
    this.flush();
    this.#deliver(event);
    this.close();
  }

  /** The frames after `lastSeq`, or undefined when the member claims more or missed too much. */
  since(lastSeq: number): readonly string[] | undefined {
    const first = this.#seq - this.#history.length + 1;
    if (lastSeq > this.#seq || lastSeq < first - 1) return undefined;
    return this.#history.slice(lastSeq - first + 1);
  }

  close(): void {
    this.#closed = true;
    this.clock.clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#pending = [];
  }

  #drain(): void {
    this.#deliverPending(this.clock.now());
    this.clock.clearTimeout(this.#timer);
    this.#timer = undefined;
    const next = this.#pending[0];
    if (next && !this.#closed) {
      this.#timer = this.clock.setTimeout(() => {
        this.#timer = undefined;
        this.#drain();
      }, next.due - this.clock.now());
    }
  }

  #deliverPending(until: number): void {
    while (this.#pending.length > 0 && this.#pending[0]!.due <= until) {
      this.#deliver(this.#pending.shift()!.event);
    }
    if (this.#pending.length === 0) {
      this.#lastDueBySubject.clear();
      this.#lastDue = Number.NEGATIVE_INFINITY;
    }
  }

  #deliver(event: LabHubEvent): void {
    const frame = JSON.stringify({ type: 'event', seq: ++this.#seq, event });
    this.#history.push(frame);
    if (this.#history.length > HISTORY_EVENTS) this.#history.shift();
    this.send(frame);
  }
}
