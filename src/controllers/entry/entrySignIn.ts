import { failureText } from '@/api';
import { FormatError } from '@/lib';
import { MEETING_NUMBER_TEXTS, isControllerRoomNumber } from '@/models';
import type { SecureControllerPreferences } from '@/security';

import { type AccountNumber, sameScope } from './accountNumber';
import type { EntryState } from './entryState';
import type { NicknamePrompt } from './nicknamePrompt';
import type { RoomScope } from './ports';

const ROOM_SUFFIX = '的会议';
const CREDENTIALS_MISSING = '请填写账号和密码';

export interface SignInHost {
  readonly state: EntryState;
  readonly number: AccountNumber;
  readonly nickname: NicknamePrompt;
  readonly preferences: SecureControllerPreferences;
  /** Shows the patrol rooms list instead of the form (the visitor part's step). */
  showPatrol(): void;
}

/**
 * The account form: sign in (unless the account is signed in already), confirm the nickname, open
 * (or reopen) the account's own room by its number and join it. Owns the account name and password
 * fields, the waiting-room choice for new rooms (remembered on the device), and what the sign-in in
 * progress needs to know about itself.
 */
export class EntrySignIn {
  readonly #host: SignInHost;
  #accountName = '';
  #password = '';
  #newRoomWaiting = false;
  #signingIn = false;
  #accountNameEdits = 0;
  #waitingChosen = false;
  #accountJoinGeneration: number | undefined;

  constructor(host: SignInHost) {
    this.#host = host;
  }

  get accountName(): string {
    return this.#accountName;
  }

  get password(): string {
    return this.#password;
  }

  get newRoomWaiting(): boolean {
    return this.#newRoomWaiting;
  }

  /**
   * The password is asked for only when there is no session for the account in the name field: a
   * controller still signed in enters again without it.
   */
  get passwordNeeded(): boolean {
    return !this.#signedInAs(this.#accountName.trim());
  }

  /** This flow's own sign-in is under way: an account change is the one it expects. */
  get signingIn(): boolean {
    return this.#signingIn;
  }

  /** The last controller join failed and left the same room prepared: join it again without signing in. */
  get canRetryAccountJoin(): boolean {
    const { state, number } = this.#host;
    const preparation = state.meeting.preparation;
    return (
      this.#accountJoinGeneration === state.generation &&
      number.roomScope !== undefined &&
      !state.api.mustChangePassword &&
      state.meeting.phase === 'prejoin' &&
      preparation !== undefined &&
      !preparation.e2eeEnabled &&
      preparation.number === state.number
    );
  }

  setAccountName(text: string): void {
    this.follow(text);
    this.#host.state.clearErrors();
    this.#host.state.changed();
  }

  setPassword(text: string): void {
    this.#password = text;
    this.#host.state.clearErrors();
    this.#host.state.changed();
  }

  clearPassword(): void {
    this.#password = '';
  }

  setNewRoomWaiting(enabled: boolean): void {
    const { state, preferences } = this.#host;
    if (!state.idle) return;
    this.#newRoomWaiting = enabled;
    this.#waitingChosen = true;
    preferences.writeWaitingRoom(enabled).catch(() => {});
    state.changed();
  }

  /** Takes the waiting-room choice made last time, unless one was made here meanwhile. */
  async loadWaitingRoom(): Promise<void> {
    const { state, preferences } = this.#host;
    const stored = await preferences.readWaitingRoom().catch(() => undefined);
    if (state.disposed || this.#waitingChosen || stored === undefined) return;
    this.#newRoomWaiting = stored;
    state.changed();
  }

  /** Puts `text` in the account name field without telling anyone. */
  follow(text: string): void {
    if (text === this.#accountName) return;
    this.#accountName = text;
    this.#accountNameChanged();
  }

  /** Signs the account in and opens its room under the nickname; or joins the prepared room again. */
  async loginAndEnter(): Promise<void> {
    const host = this.#host;
    const { state, number: accountNumber } = host;
    if (!state.ready) return;
    const retry = this.canRetryAccountJoin;
    const name = this.#accountName.trim();
    const signedIn = this.#signedInAs(name);
    if (!retry && !signedIn && (name === '' || this.#password === '')) {
      state.fail(CREDENTIALS_MISSING);
      return;
    }
    if (!isControllerRoomNumber(state.number)) {
      state.fail(MEETING_NUMBER_TEXTS.sixDigits);
      return;
    }
    const { meeting, api } = state;
    const base = state.base();
    let number = state.number;
    const numberScope = accountNumber.scope;
    const numberRestored = accountNumber.restored;
    const generation = state.begin();
    try {
      if (retry) {
        await this.#joinAsSupport(generation);
        return;
      }
      this.#signingIn = true;
      if (!signedIn) {
        await api.login(name, this.#password);
        if (!state.current(generation, api, base)) return;
        this.#password = '';
        host.preferences.writeUsername(name).catch(() => {});
        state.changed();
      }
      if (api.mustChangePassword) {
        const userId = api.currentUserId;
        await state.inputs.onAccount();
        if (!state.current(generation, api, base) || api.currentUserId !== userId) return;
      }
      this.#signingIn = false;
      if (!api.signedIn || api.mustChangePassword) return;
      const context = api.accountContext;
      if (api.currentUserRole === 'inspector') {
        state.accountMode = false;
        accountNumber.clear();
        host.showPatrol();
        return;
      }
      const confirmed = await host.nickname.ask();
      if (!confirmed || !state.current(generation, api, base, context)) return;
      const userId = api.currentUserId;
      const scope: RoomScope | undefined =
        userId && base !== undefined ? { baseUri: base, userId } : undefined;
      if (numberScope && !sameScope(numberScope, scope)) {
        number = await api.allocateRoomNumber();
        if (!state.current(generation, api, base, context)) return;
        if (!isControllerRoomNumber(number)) throw new FormatError(MEETING_NUMBER_TEXTS.invalidAllocation);
      }
      const roomName = (api.currentUserName || name) + ROOM_SUFFIX;
      if (numberRestored && numberScope && sameScope(numberScope, scope)) {
        await meeting.resumeControllerMeeting(roomName, number, this.#newRoomWaiting);
      } else {
        await meeting.createMeeting(roomName, number, this.#newRoomWaiting);
      }
      if (!state.current(generation, api, base, context)) return;
      const preparation = meeting.preparation;
      if (
        meeting.phase === 'prejoin' &&
        preparation &&
        !preparation.e2eeEnabled &&
        isControllerRoomNumber(preparation.number)
      ) {
        await accountNumber.adopt(preparation.number, scope);
        if (!state.current(generation, api, base, context)) return;
      }
      await this.#joinAsSupport(generation);
    } catch (error) {
      if (state.current(generation, api, base)) state.error = failureText(error);
    } finally {
      this.#signingIn = false;
      if (!state.disposed && state.generation === generation) this.#password = '';
      state.end(generation);
    }
  }

  /** Takes the remembered account name, unless anything changed the field or the account meanwhile. */
  async loadUsername(): Promise<void> {
    const { state, preferences } = this.#host;
    const api = state.api;
    const base = state.base();
    const context = api.accountContext;
    const edits = this.#accountNameEdits;
    const stored = await preferences.readUsername().catch(() => undefined);
    if (
      state.disposed ||
      state.api !== api ||
      state.base() !== base ||
      api.accountContext !== context ||
      this.#accountNameEdits !== edits ||
      this.#accountName !== '' ||
      !stored
    ) {
      return;
    }
    this.follow(stored);
    state.changed();
  }

  /** A session of the account named `name` is held (its initial password may still need changing). */
  #signedInAs(name: string): boolean {
    const api = this.#host.state.api;
    return name !== '' && api.signedIn && api.currentUserId === name;
  }

  async #joinAsSupport(generation: number): Promise<void> {
    const { state, nickname } = this.#host;
    const meeting = state.meeting;
    const preparation = meeting.preparation;
    if (meeting.phase !== 'prejoin' || !preparation || preparation.e2eeEnabled) return;
    this.#accountJoinGeneration = generation;
    await meeting.join(nickname.nickname);
  }

  /** Another account name makes a number got for the previous one useless. */
  #accountNameChanged(): void {
    const { state, number } = this.#host;
    this.#accountNameEdits++;
    if (state.accountMode && state.busy && !this.#signingIn) {
      state.abandon();
      number.clear();
      void number.newNumber(false);
      return;
    }
    if (number.outdatedBy(this.#accountName)) {
      number.clear();
      void number.newNumber(false);
    }
  }
}
