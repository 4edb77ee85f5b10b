import type { MeetApi } from '@/api';

import type { MeetingController } from '../meeting';
import type { EntryInputs } from './ports';

/**
 * What every part of the entry flow reads and guards its steps with: the shell's inputs, the
 * entry generation, what is running, the mode, the meeting number field and the error line. Each
 * operation runs under one entry generation; a newer one (a cancel, a mode switch, an account or
 * service change, another operation) makes the older one stop without touching the fields.
 */
export class EntryState {
  #inputs: EntryInputs;
  #generation = 0;
  #busy = false;
  #started = false;
  #disposed = false;
  readonly #notify: () => void;

  /** The number field: the visitor's typed number, or the account's room number. */
  number = '';
  /** The account form (sign in and open one's own room) rather than the visitor form. */
  accountMode = false;
  /** The entry flow's own error line. */
  error: string | undefined;
  /** A new service address is being applied. */
  configuring = false;
  /** The start-up restore's failure was seen and the user moved on. */
  startupMessageHidden = false;

  constructor(inputs: EntryInputs, notify: () => void) {
    this.#inputs = inputs;
    this.#notify = notify;
  }

  get api(): MeetApi {
    return this.#inputs.api;
  }

  get meeting(): MeetingController {
    return this.#inputs.meeting;
  }

  get startupPending(): boolean {
    return this.#inputs.startupPending;
  }

  get inputs(): EntryInputs {
    return this.#inputs;
  }

  /** The shell rendered again with these inputs. */
  adopt(inputs: EntryInputs): void {
    this.#inputs = inputs;
  }

  get generation(): number {
    return this.#generation;
  }

  get busy(): boolean {
    return this.#busy;
  }

  get started(): boolean {
    return this.#started;
  }

  markStarted(): void {
    this.#started = true;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  markDisposed(): void {
    this.#disposed = true;
    this.#generation++;
  }

  /** No operation of this flow or the meeting controller runs, and no address is being applied. */
  get idle(): boolean {
    return !this.#busy && !this.meeting.busy && !this.configuring;
  }

  /** Idle, with a service to talk to, once the start-up restore is over. */
  get ready(): boolean {
    return this.idle && this.api.endpoint !== undefined && !this.startupPending;
  }

  /** Something the cancel button can stop. */
  get operationRunning(): boolean {
    return this.#busy || this.meeting.busy;
  }

  /** Waiting for admission, or joining once admitted. */
  get waitingView(): boolean {
    const { phase, waitingTicket } = this.meeting;
    return phase === 'waiting' || (phase === 'joining' && waitingTicket !== undefined);
  }

  base(): string | undefined {
    return this.api.endpoint?.baseUri;
  }

  /** Makes whatever runs stale, without starting anything. */
  advance(): void {
    this.#generation++;
  }

  /** Makes whatever runs stale and no longer busy. */
  abandon(): void {
    this.#generation++;
    this.#busy = false;
  }

  /** Starts an operation: a new generation, busy, no error. */
  begin(): number {
    const generation = ++this.#generation;
    this.#busy = true;
    this.error = undefined;
    this.changed();
    return generation;
  }

  end(generation: number): void {
    if (this.#disposed || this.#generation !== generation) return;
    this.#busy = false;
    this.changed();
  }

  /** The operation begun at `generation` on `api` at `base` (and, when given, under `context`) still counts. */
  current(generation: number, api: MeetApi, base: string | undefined, context?: string): boolean {
    return (
      !this.#disposed &&
      this.#generation === generation &&
      this.api === api &&
      this.base() === base &&
      (context === undefined || api.accountContext === context)
    );
  }

  /** Shows `text` as the one error line: what failed before is gone. */
  fail(text: string): void {
    this.meeting.dismissMessage();
    this.startupMessageHidden = true;
    this.error = text;
    this.changed();
  }

  /**
   * The user changed an input or the mode: no error line of an earlier try stays (the flow's own,
   * the meeting controller's, the start-up's). Tells nobody; the caller does.
   */
  clearErrors(): void {
    this.error = undefined;
    this.startupMessageHidden = true;
    this.meeting.dismissMessage();
  }

  changed(): void {
    if (!this.#disposed) this.#notify();
  }
}
