import {
  MEETING_NUMBER_TEXTS,
  type NumberFieldInput,
  isControllerRoomNumber,
  isMeetingNumber,
} from '@/models';

import type { EntryState } from './entryState';
import { prepareAndJoin } from './visitorJoin';

/**
 * The visitor form: joining by the typed number, and an inspector's patrol rooms list, which
 * replaces the screen while it is shown. Owns whether the list is shown.
 */
export class EntryVisitor {
  readonly #state: EntryState;
  #patrolShown = false;

  constructor(state: EntryState) {
    this.#state = state;
  }

  /** The patrol rooms list replaces the screen. */
  get patrolVisible(): boolean {
    const state = this.#state;
    return this.#patrolShown && state.api.canInspectRooms && !state.startupPending;
  }

  /** Keeps a typed number; one longer than allowed leaves the field as it was and says why. */
  setNumber(input: Exclude<NumberFieldInput, { kind: 'link' }>): void {
    const state = this.#state;
    state.clearErrors();
    if (input.kind === 'tooLong') {
      state.fail(this.#numberRule());
      return;
    }
    state.number = input.number;
    state.changed();
  }

  /** Joins the number in the field as a visitor (or an inspector). */
  async join(): Promise<void> {
    const state = this.#state;
    const { api } = state;
    if (!state.ready || api.mustChangePassword) return;
    const inspector = api.canInspectRooms;
    const number = state.number;
    if (inspector ? !isMeetingNumber(number) : !isControllerRoomNumber(number)) {
      state.fail(this.#numberRule());
      return;
    }
    await prepareAndJoin(state, () => state.meeting.resolveNumber(number));
  }

  #numberRule(): string {
    return this.#state.api.canInspectRooms
      ? MEETING_NUMBER_TEXTS.sixOrNineDigits
      : MEETING_NUMBER_TEXTS.sixDigits;
  }

  /** Shows the list when the account is an inspector's (or hides it), without telling anyone. */
  showPatrol(shown: boolean): void {
    this.#patrolShown = shown;
  }

  /** The service client changed: a new account's list shows when it is an inspector's. */
  followAccount(contextChanged: boolean): void {
    const canInspect = this.#state.api.canInspectRooms;
    if (contextChanged) this.#patrolShown = canInspect;
    else if (!canInspect) this.#patrolShown = false;
  }

  openPatrolRooms(): void {
    const state = this.#state;
    if (!state.ready || !state.api.canInspectRooms) return;
    this.#patrolShown = true;
    state.changed();
  }

  closePatrolRooms(): void {
    this.#patrolShown = false;
    this.#state.changed();
  }

  /** The inspector picked a running room: close the list and enter it. */
  joinPatrolRoom(number: string): void {
    const state = this.#state;
    if (!this.patrolVisible || !state.ready) return;
    this.#patrolShown = false;
    state.number = number;
    state.changed();
    void this.join();
  }

  /** Signs the inspector out from the list; the list shows a failure itself. */
  signOutPatrol(): Promise<void> {
    const state = this.#state;
    state.abandon();
    state.error = undefined;
    state.changed();
    return state.api.logout();
  }
}
