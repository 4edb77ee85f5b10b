import { FormatError, decodeJson } from '@/lib';
import { jsonObject, jsonString } from '@/models';

import type { Account, AccountHost } from './account';
import { MeetApiException, clientFailures } from './MeetApiException';
import { MeetEndpoint } from './MeetEndpoint';

/**
 * What the user and the shell do with the account: sign in, change the password, sign out, restore
 * the account of a stored credential, and move to another service address. The account itself (its
 * memory, generation and session) is the `Account`'s; these flows only drive it.
 */
export class AccountSessions {
  readonly #host: AccountHost;
  readonly #account: Account;
  readonly #notify: () => void;

  constructor(host: AccountHost, account: Account, notify: () => void) {
    this.#host = host;
    this.#account = account;
    this.#notify = notify;
  }

  async login(userId: string, password: string): Promise<void> {
    const host = this.#host;
    const account = this.#account;
    host.requireEndpoint();
    const generation = account.replace(true);
    this.#notify();
    try {
      await account.persist(generation, undefined);
      const answer = await host.json('POST', ['auth', 'login'], {
        internal: true,
        account: false,
        body: { userId, password },
        cancellation: account.requests,
      });
      await account.installSession(answer, generation);
    } catch (error) {
      if (account.isCurrent(generation)) {
        account.forget();
        this.#notify();
      }
      throw error;
    }
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    const account = this.#account;
    if (!account.signedIn) throw clientFailures.signInFirst();
    const generation = account.generation;
    const answer = await this.#host.json('POST', ['users', 'change-password'], {
      internal: true,
      body: { currentPassword, newPassword },
      cancellation: account.requests,
    });
    account.checkGeneration(generation);
    const next = account.replace(true);
    this.#notify();
    await account.installSession(answer, next);
  }

  async logout(): Promise<void> {
    const account = this.#account;
    const revoke = account.revocation();
    const generation = account.replace(true);
    this.#notify();
    const [persisted] = await Promise.allSettled([account.persist(generation, undefined), revoke()]);
    if (persisted.status === 'rejected') throw persisted.reason;
  }

  async restoreSession(): Promise<void> {
    const host = this.#host;
    const account = this.#account;
    const generation = account.generation;
    const stored = await account.readStored();
    account.checkGeneration(generation);
    if (stored === undefined) return;
    try {
      const record = jsonObject(decodeJson(stored));
      const endpoint = MeetEndpoint.parse(jsonString(record, 'baseUri'));
      if (host.endpoint && !host.endpoint.equals(endpoint)) return;
      host.moveTo(endpoint);
      account.holdRefresh(jsonString(record, 'refreshToken'));
      await account.refreshAccount(generation);
      account.checkGeneration(generation);
      this.#notify();
    } catch (error) {
      // A refused refresh has already ended the account (and moved the generation) itself.
      if (error instanceof FormatError) {
        if (account.isCurrent(generation)) {
          account.forget();
          await account.persist(generation, undefined).catch(() => {});
          this.#notify();
        }
        throw error;
      }
      if (error instanceof MeetApiException && account.isCurrent(generation)) {
        account.forget();
        const keep = error.isTransient || (error.status === 426 && error.code === 'CLIENT_UPDATE_REQUIRED');
        if (!keep) await account.persist(generation, undefined).catch(() => {});
        this.#notify();
      }
      throw error;
    }
  }

  /** Replaces the service base; a different base signs the account out. */
  async configureBase(next: MeetEndpoint): Promise<void> {
    const host = this.#host;
    const account = this.#account;
    if (next.equals(host.endpoint)) return;
    const hadEndpoint = host.endpoint !== undefined;
    const generation = account.replace(false);
    host.moveTo(next);
    let keepStored = false;
    if (!hadEndpoint) {
      const stored = await account.readStored();
      account.checkGeneration(generation);
      if (stored !== undefined) keepStored = storedBaseMatches(stored, next);
    }
    if (!keepStored) await account.persist(generation, undefined);
    account.checkGeneration(generation);
    this.#notify();
  }
}

/** True when a stored credential record belongs to `endpoint`; an unreadable record does not. */
function storedBaseMatches(stored: string, endpoint: MeetEndpoint): boolean {
  try {
    return MeetEndpoint.parse(jsonString(jsonObject(decodeJson(stored)), 'baseUri')).equals(endpoint);
  } catch (error) {
    if (error instanceof FormatError) return false;
    throw error;
  }
}
