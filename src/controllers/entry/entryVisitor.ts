import {
  MEETING_NUMBER_TEXTS,
  type NumberFieldInput,
  isControllerRoomNumber,
  isMeetingNumber,
} from '@/models';
import type { SecureControllerPreferences } from '@/security';

import type { EntryState } from './entryState';
import { prepareAndJoin } from './visitorJoin';

/** Long enough for any real name, short enough for a tile's caption. */
export const VISITOR_NAME_MAX = 32;

/**
 * The visitor form: the name a visitor joins under, joining by the typed number or a link, and an
 * inspector's patrol rooms list, which replaces the screen while it is shown. Owns the name field
 * (remembered on the device in the nickname record, which a controller's nickname shares) and
 * whether the list is shown.
 */
export class EntryVisitor {
  readonly #state: EntryState;
  readonly #preferences: SecureControllerPreferences;
  #name = '';
  #nameEdited = false;
  #patrolShown = false;

  constructor(state: EntryState, preferences: SecureControllerPreferences) {
    this.#state = state;
    this.#preferences = preferences;
  }

  /** The name field: the visitor joins under it, or as "参会者" when it is empty. */
  get name(): string {
    return this.#name;
  }

  setName(text: string): void {
    this.#name = text.slice(0, VISITOR_NAME_MAX);
    this.#nameEdited = true;
    this.#state.changed();
  }

  /** Takes the remembered name, unless the visitor has typed one meanwhile. */
  async loadName(): Promise<void> {
    const stored = await this.#preferences.readNickname().catch(() => undefined);
    if (this.#state.disposed || this.#nameEdited || !stored) return;
    this.#name = stored.slice(0, VISITOR_NAME_MAX);
    this.#state.changed();
  }

  /** Prepares a room and joins it under the name; a name the service took is remembered. */
  async joinPrepared(prepare: () => Promise<void>): Promise<void> {
    const state = this.#state;
    const signedIn = state.api.signedIn;
    const name = this.#name.trim();
    const joined = await prepareAndJoin(state, prepare, name);
    if (joined && !signedIn && name !== '') this.#preferences.writeNickname(name).catch(() => {});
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
    await this.joinPrepared(() => state.meeting.resolveNumber(number));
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
