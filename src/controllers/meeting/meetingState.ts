import { type MeetApi, failureText } from '@/api';
import type { Clock } from '@/lib';
import {
  type MeetingPhase,
  type MeetingSnapshot,
  MeetPermissions,
  type MemberGrant,
  type RoomPreparation,
  type RtcJoinCredential,
} from '@/models';

import { disallowedMove, phaseMoveAllowed } from './phases';
import type { MeetingChat, MeetingMedia } from './ports';

const NO_PERMISSIONS = MeetPermissions.fromJson({});
const BUSY_PHASES: ReadonlySet<MeetingPhase> = new Set(['resolving', 'joining', 'connecting', 'leaving']);

/**
 * The meeting's shared record, which every part reads and guards its steps with: the phase (moved
 * only by `transition`), the attempt's generation, the status line, the prepared room, the member's
 * grant, the meeting as the service last described it, and the credential the media runs on.
 * Everything else belongs to one part.
 */
export class MeetingState {
  #phase: MeetingPhase = 'entry';
  #generation = 0;
  #disposed = false;
  /** The step whose failure the status line shows while it retries by itself. */
  #retrying: { readonly step: string; readonly text: string } | undefined;
  readonly #notify: () => void;
  readonly #strict: boolean;

  /** The one status line; any part reports its failures here. */
  message: string | undefined;
  /** One host or media action at a time. */
  actionBusy = false;
  /** Set by preparing, dropped by leaving. */
  preparation: RoomPreparation | undefined;
  /** Set by connecting, replaced by renewals and route moves, dropped by failures and leaving. */
  grant: MemberGrant | undefined;
  /** Set by each roster refresh, dropped by preparing and leaving. */
  snapshot: MeetingSnapshot | undefined;
  /** The credential the connected media runs on; none while the media is not (yet) connected. */
  connectedCredential: RtcJoinCredential | undefined;

  constructor(notify: () => void, strictPhases: boolean) {
    this.#notify = notify;
    this.#strict = strictPhases;
  }

  get phase(): MeetingPhase {
    return this.#phase;
  }

  /**
   * Moves the meeting to `next`. A move the phase table does not allow is a fault of ours: under
   * strict checking (tests, development) it throws a `StateError`; a production build makes the
   * move all the same, so a gap in the table never strands a user in a phase they cannot leave.
   */
  transition(next: MeetingPhase): void {
    if (!phaseMoveAllowed(this.#phase, next) && this.#strict) throw disallowedMove(this.#phase, next);
    this.#phase = next;
  }

  /** Shows the failure of `step`, which tries again by itself: its next success takes the line away. */
  reportRetrying(step: string, text: string): void {
    this.message = text;
    this.#retrying = { step, text };
  }

  /** `step` succeeded: the line of its failure goes, unless another line replaced it since. */
  recovered(step: string): void {
    const retrying = this.#retrying;
    if (retrying?.step !== step) return;
    this.#retrying = undefined;
    if (this.message === retrying.text) this.message = undefined;
  }

  get generation(): number {
    return this.#generation;
  }

  /** Starts a new attempt (or ends the current one): every step of an older generation goes stale. */
  nextGeneration(): number {
    return ++this.#generation;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  markDisposed(): void {
    this.#disposed = true;
  }

  /** True when the controller was disposed or a newer attempt began since `generation`. */
  stale(generation: number): boolean {
    return this.#disposed || this.#generation !== generation;
  }

  get busy(): boolean {
    return BUSY_PHASES.has(this.#phase);
  }

  get inMeeting(): boolean {
    return this.#phase === 'connected' || this.#phase === 'reconnecting';
  }

  get permissions(): MeetPermissions {
    return this.grant?.permissions ?? this.preparation?.permissions ?? NO_PERMISSIONS;
  }

  /** Chat flag of the snapshot, else of the preparation, else false. */
  get chatEnabled(): boolean {
    return this.snapshot?.chatEnabled ?? this.preparation?.chatEnabled ?? false;
  }

  notify(): void {
    if (!this.#disposed) this.#notify();
  }

  /**
   * Runs a host or media action with the current grant: only connected, only one at a time. Its
   * failure becomes the message; nothing is ever thrown to the caller.
   */
  async act<T>(step: (grant: MemberGrant) => Promise<T>): Promise<T | undefined> {
    const grant = this.grant;
    if (!grant || this.#phase !== 'connected' || this.actionBusy) return undefined;
    const generation = this.#generation;
    this.actionBusy = true;
    this.message = undefined;
    this.notify();
    try {
      return await step(grant);
    } catch (error) {
      if (!this.stale(generation)) this.message = failureText(error);
      return undefined;
    } finally {
      if (!this.stale(generation)) {
        this.actionBusy = false;
        this.notify();
      }
    }
  }
}

/** What every part of the meeting controller shares: the record and the services it drives. */
export interface MeetingBase {
  readonly state: MeetingState;
  readonly api: MeetApi;
  readonly chat: MeetingChat;
  readonly media: MeetingMedia;
  readonly clock: Clock;
}
