import { MeetApiException, failureText } from '@/api';
import { FormatError } from '@/lib';
import { MEETING_NUMBER_TEXTS, isControllerRoomNumber } from '@/models';
import type { SecureControllerRoomStore } from '@/security';

import type { EntryState } from './entryState';
import type { RoomScope } from './ports';

export const sameScope = (a: RoomScope | undefined, b: RoomScope | undefined): boolean =>
  a?.baseUri === b?.baseUri && a?.userId === b?.userId;

/** A refusal of the account, which says more than "no number". */
const isAccountRefusal = (error: unknown): boolean =>
  error instanceof MeetApiException && (error.status === 401 || error.status === 403);

export interface AccountNumberHost {
  readonly state: EntryState;
  /** The account name field as typed (the sign-in part's). */
  accountName(): string;
}

/**
 * The number of the account's own room: the one it used last on this server, or a new one from the
 * service. Owns which account the number was got for and whether it was the remembered one.
 */
export class AccountNumber {
  readonly #host: AccountNumberHost;
  readonly #rooms: SecureControllerRoomStore;
  #scope: RoomScope | undefined;
  #restored = false;

  constructor(host: AccountNumberHost, rooms: SecureControllerRoomStore) {
    this.#host = host;
    this.#rooms = rooms;
  }

  /** The account the number was got for. */
  get scope(): RoomScope | undefined {
    return this.#scope;
  }

  /** The number is the one the account used last. */
  get restored(): boolean {
    return this.#restored;
  }

  /** The signed-in account on this server, when the account name field names it. */
  get roomScope(): RoomScope | undefined {
    const api = this.#host.state.api;
    const baseUri = api.endpoint?.baseUri;
    const userId = api.currentUserId;
    if (!api.signedIn || baseUri === undefined || !userId || userId !== this.#host.accountName().trim()) {
      return undefined;
    }
    return { baseUri, userId };
  }

  /** The account mode's number, when it can be copied. */
  get copyable(): string | undefined {
    const state = this.#host.state;
    return state.idle && isControllerRoomNumber(state.number) ? state.number : undefined;
  }

  /** Gets a number for the account's room: the one it used last on this server when `restore`, else a new one. */
  async newNumber(restore: boolean): Promise<void> {
    const host = this.#host;
    const { state } = host;
    if (!state.ready) return;
    const api = state.api;
    const base = state.base();
    const context = api.accountContext;
    const scope = this.roomScope;
    const name = host.accountName().trim();
    const generation = state.begin();
    const current = () =>
      state.current(generation, api, base, context) &&
      state.accountMode &&
      host.accountName().trim() === name &&
      sameScope(this.roomScope, scope);
    try {
      let stored: string | undefined;
      if (restore && scope) {
        stored = await this.#rooms.read(scope).catch(() => undefined);
        if (!current()) return;
      }
      let number = stored;
      if (!isControllerRoomNumber(number)) {
        number = await api.allocateRoomNumber();
        if (!current()) return;
        if (!isControllerRoomNumber(number)) throw new FormatError(MEETING_NUMBER_TEXTS.invalidAllocation);
      }
      this.#scope = scope;
      this.#restored = number === stored;
      state.number = number;
      if (scope) this.#rooms.write(scope, number).catch(() => {});
    } catch (error) {
      if (current())
        state.error = isAccountRefusal(error) ? failureText(error) : MEETING_NUMBER_TEXTS.unavailable;
    } finally {
      state.end(generation);
    }
  }

  /** The room was prepared under `number` for `scope`: the field shows it and the account keeps it. */
  async adopt(number: string, scope: RoomScope | undefined): Promise<void> {
    const state = this.#host.state;
    state.number = number;
    this.#scope = scope;
    state.changed();
    if (scope) await this.#rooms.write(scope, number).catch(() => {});
  }

  /** Another account name was typed: a number got for another account is of no use. */
  outdatedBy(accountName: string): boolean {
    const scope = this.#scope;
    return scope !== undefined && accountName.trim() !== scope.userId;
  }

  clear(): void {
    this.#scope = undefined;
    this.#restored = false;
    this.#host.state.number = '';
  }
}
