import { failureText } from '@/api';

import type { EntryState } from './entryState';

const ADDRESS_INVALID = '请输入完整的会议服务地址';

/** An absolute address with a scheme; anything less is no service address at all. */
function isAbsoluteUri(text: string): boolean {
  if (!/^[a-z][a-z0-9+.-]*:/i.test(text)) return false;
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

export interface SettingsHost {
  readonly state: EntryState;
  /** Forgets the typed password (the sign-in part's step). */
  clearPassword(): void;
  /** Gets the account form its number again (the account number part's step). */
  restoreNumber(): void;
}

/**
 * The service address field and applying it: the shell switches to that service and restores its
 * account. Owns the field, whether the user edited it, and the settings' error line.
 */
export class EntrySettings {
  readonly #host: SettingsHost;
  #address: string;
  #edited = false;
  #error: string | undefined;

  constructor(host: SettingsHost, initialAddress: string) {
    this.#host = host;
    this.#address = initialAddress;
  }

  get address(): string {
    return this.#address;
  }

  get error(): string | undefined {
    return this.#error;
  }

  setAddress(text: string): void {
    this.#address = text;
    this.#edited = true;
    this.#host.state.changed();
  }

  /** The address field follows the service's address until the user edits it. */
  followService(): void {
    const base = this.#host.state.base();
    if (this.#edited || base === undefined || base === this.#address) return;
    this.#address = base;
  }

  async configure(): Promise<void> {
    const host = this.#host;
    const { state } = host;
    if (!state.idle) return;
    const address = this.#address.trim();
    if (!isAbsoluteUri(address)) {
      this.#error = ADDRESS_INVALID;
      state.changed();
      return;
    }
    state.advance();
    host.clearPassword();
    state.configuring = true;
    this.#error = undefined;
    state.error = undefined;
    state.changed();
    try {
      await state.inputs.onConfigure(address);
    } catch (error) {
      if (!state.disposed) this.#error = failureText(error);
    } finally {
      if (!state.disposed) {
        state.configuring = false;
        state.changed();
        if (state.accountMode) host.restoreNumber();
      }
    }
  }
}
