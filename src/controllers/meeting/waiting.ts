import { failureText } from '@/api';
import type { WaitingState, WaitingTicket } from '@/models';

import type { MeetingBase } from './meetingState';

export interface WaitingHost extends MeetingBase {
  /** Joins again with the ticket the host admitted (the joining part's step). */
  joinAdmitted(generation: number, ticket: string): void;
}

/**
 * The waiting member's side of the waiting room: the ticket, the latest state and the channel that
 * brings it. An "admitted" state joins again with the ticket, once; a terminal state ends the wait.
 */
export class WaitingWatch {
  readonly #host: WaitingHost;
  #ticket: WaitingTicket | undefined;
  #state: WaitingState | undefined;
  #stop: (() => Promise<void>) | undefined;
  #admitting = false;

  constructor(host: WaitingHost) {
    this.#host = host;
  }

  get ticket(): WaitingTicket | undefined {
    return this.#ticket;
  }

  get state(): WaitingState | undefined {
    return this.#state;
  }

  /** The service answered the join with a ticket to wait with. */
  hold(ticket: WaitingTicket): void {
    this.#ticket = ticket;
  }

  /** The join after admission ended, granted or not. */
  admissionSettled(): void {
    this.#admitting = false;
  }

  /** Granted: the wait is over. */
  admitted(): void {
    this.#ticket = undefined;
    this.#state = undefined;
  }

  /** Listens to the waiting-room channel of the current ticket for `generation`. */
  watch(generation: number): void {
    const host = this.#host;
    const { state } = host;
    const preparation = state.preparation;
    const ticket = this.#ticket;
    if (!preparation || !ticket || state.stale(generation)) return;
    void this.stop();
    const states = host.api
      .watchWaiting(preparation.roomId, ticket.waitingRoomTicket)
      [Symbol.asyncIterator]();
    let stopped = false;
    const subscription = async () => {
      stopped = true;
      await states.return?.();
    };
    this.#stop = subscription;
    const current = () => !stopped && !state.stale(generation);
    void (async () => {
      try {
        for (;;) {
          const next = await states.next();
          if (next.done || !current()) return;
          const waiting = next.value;
          this.#state = waiting;
          state.message = undefined;
          if (waiting.status === 'admitted') {
            if (!this.#admitting) {
              this.#admitting = true;
              state.transition('joining');
              state.notify();
              host.joinAdmitted(generation, ticket.waitingRoomTicket);
              continue;
            }
          } else if (waiting.terminal) {
            state.message = waiting.message ?? `候场已结束：${waiting.reason ?? waiting.status}`;
            this.#ticket = undefined;
            state.transition('failed');
            if (this.#stop === subscription) this.#stop = undefined;
            stopped = true;
            state.notify();
            return;
          }
          state.notify();
        }
      } catch (error) {
        if (!current()) return;
        state.message = `候场连接中断，可重试继续候场：${failureText(error)}`;
        state.notify();
      }
    })();
  }

  retry(): void {
    const { state } = this.#host;
    if (state.phase !== 'waiting' || !this.#ticket) return;
    this.watch(state.generation);
  }

  /** Stops listening; resolves once the channel is closed. */
  async stop(): Promise<void> {
    const stop = this.#stop;
    this.#stop = undefined;
    await stop?.();
  }

  /** Stops listening and forgets the wait: the meeting was left. */
  clear(): void {
    void this.stop();
    this.#admitting = false;
    this.#ticket = undefined;
    this.#state = undefined;
  }
}
