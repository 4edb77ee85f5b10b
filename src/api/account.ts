import { type Clock, FormatError, SerialQueue, SingleFlight } from '@/lib';
import { CurrentAccountSession, jsonString } from '@/models';
import type { WebSocketConnector } from '@/platform/webSocket/types';

import { AccountNotices } from './accountNotices';
import { AccountState } from './accountState';
import { MeetApiException, clientFailures } from './MeetApiException';
import { MeetCancellation } from './MeetCancellation';
import type { MeetEndpoint } from './MeetEndpoint';
import type { MeetTransport } from './MeetTransport';
import type { MeetingScope } from './meetingScope';
import type { ClientUpdateGate, CredentialStore } from './ports';
import type { HttpMethod, JsonObject, JsonRequestOptions } from './requestTypes';
import { revocationHeaders, revokeSession } from './sessionRevocation';

/** What the account needs of the service client's core: its address and its request pipeline. */
export interface AccountHost {
  readonly clock: Clock;
  readonly transport: MeetTransport;
  readonly updates: ClientUpdateGate;
  readonly disposed: boolean;
  readonly endpoint: MeetEndpoint | undefined;
  moveTo(endpoint: MeetEndpoint): void;
  requireEndpoint(): MeetEndpoint;
  json(method: HttpMethod, path: readonly string[], options?: JsonRequestOptions): Promise<JsonObject>;
}

export interface AccountOptions {
  readonly credentialStore: CredentialStore;
  readonly sockets: WebSocketConnector;
  readonly meeting: MeetingScope;
  /** Tells the client's listeners that the account or the address changed. */
  readonly notify: () => void;
}

/**
 * The signed-in account of the service client and its session's life: installing a session answer,
 * the rotating refresh (one in flight), ending the account, and the stored credential. Owns the
 * account's memory (tokens, profile, session, in `AccountState`), its generation and request group,
 * the credential writes and the notice channel.
 */
export class Account {
  readonly #host: AccountHost;
  readonly #store: CredentialStore;
  readonly #meeting: MeetingScope;
  readonly #notify: () => void;
  readonly #state = new AccountState();
  readonly #refresh = new SingleFlight<void>({ eager: true });
  /** Credential writes, one after another in call order. */
  readonly #writes = new SerialQueue();
  readonly #notices: AccountNotices;
  #generation = 0;
  #requests = new MeetCancellation();

  constructor(host: AccountHost, options: AccountOptions) {
    this.#host = host;
    this.#store = options.credentialStore;
    this.#meeting = options.meeting;
    this.#notify = options.notify;
    this.#notices = new AccountNotices(host, this, options.sockets, options.notify);
  }

  get generation(): number {
    return this.#generation;
  }

  /** The group of account requests: cancelled whenever the account is replaced. */
  get requests(): MeetCancellation {
    return this.#requests;
  }

  get signedIn(): boolean {
    return this.#state.signedIn;
  }

  get mustChangePassword(): boolean {
    return this.#state.mustChangePassword;
  }

  get session(): CurrentAccountSession | undefined {
    return this.#state.session;
  }

  get userId(): string | undefined {
    return this.#state.profileText('userId');
  }

  get userName(): string | undefined {
    return this.#state.profileText('name');
  }

  get role(): string | undefined {
    return this.#state.profileText('role');
  }

  get canInspectRooms(): boolean {
    return this.signedIn && !this.mustChangePassword && this.role === 'inspector';
  }

  /** Base, user id, session id and generation: one sign-in on one server. */
  get context(): string {
    return [
      this.#host.endpoint?.baseUri ?? '',
      this.userId ?? '',
      this.#state.session?.sessionId ?? '',
      String(this.#generation),
    ].join('|');
  }

  /** The "Authorization" value of the signed-in account. */
  get authorization(): string | undefined {
    return this.#state.authorization;
  }

  /** A refresh credential is held. */
  get refreshable(): boolean {
    return this.#state.refreshable;
  }

  /** Signed in with a session whose access token is less than 30 s from its end (or unreadable). */
  get refreshDue(): boolean {
    const state = this.#state;
    return state.signedIn && !state.mustChangePassword && state.accessExpiring(this.#host.clock.now());
  }

  /** The notice channel, for tests. */
  get notices(): AccountNotices {
    return this.#notices;
  }

  /** Fails with "Request was cancelled" when the client was disposed or the generation moved on. */
  checkGeneration(generation: number): void {
    if (this.#host.disposed || this.#generation !== generation) throw clientFailures.staleRequest();
  }

  /** True while the account of `generation` is still the current one of a client still open. */
  isCurrent(generation: number): boolean {
    return !this.#host.disposed && this.#generation === generation;
  }

  /** The stored credential record, if any. */
  readStored(): Promise<string | undefined> {
    return this.#store.read();
  }

  /** Holds a stored refresh credential, to be refreshed into a session. */
  holdRefresh(refreshToken: string): void {
    this.#state.holdRefresh(refreshToken);
  }

  /** The one refresh in flight, shared by every caller that needs it. */
  refreshAccount(generation: number): Promise<void> {
    const running = this.#refresh.inFlight;
    if (running) return running;
    const refreshToken = this.#state.refreshToken;
    const session = this.#state.session;
    if (refreshToken === undefined) return Promise.reject(clientFailures.signInAgain());
    return this.#refresh.run(async () => {
      try {
        const answer = await this.#host.json('POST', ['auth', 'refresh'], {
          internal: true,
          account: false,
          headers: { 'x-refresh-token': `Bearer ${refreshToken}` },
          cancellation: this.#requests,
        });
        this.checkGeneration(generation);
        await this.installSession(answer, generation, session, refreshToken);
      } catch (error) {
        const ends =
          error instanceof FormatError ||
          (error instanceof MeetApiException && !error.isTransient && [400, 401, 403].includes(error.status));
        if (ends) await this.terminateAccount(generation, session?.sessionId);
        throw error;
      }
    });
  }

  /** Ends the account locally when it is still the one of `generation` (and of `sessionId`, if given). */
  async terminateAccount(generation: number, sessionId: string | undefined): Promise<void> {
    if (!this.isCurrent(generation)) return;
    if (sessionId !== undefined && this.#state.session?.sessionId !== sessionId) return;
    const next = this.replace(true);
    this.#notify();
    await this.persist(next, undefined).catch(() => {});
  }

  /** The service said the session of `generation` is over. */
  endSession(generation: number): Promise<void> {
    return this.terminateAccount(generation, this.#state.session?.sessionId);
  }

  /**
   * Installs a session answer after checking it is the session it claims to be. A transient failure
   * keeps the rotated refresh token; any other failure revokes the new session and ends the account.
   */
  async installSession(
    answer: JsonObject,
    generation: number,
    expectedSession?: CurrentAccountSession,
    previousRefresh?: string,
  ): Promise<void> {
    const host = this.#host;
    this.checkGeneration(generation);
    const endpoint = host.requireEndpoint();
    const accessToken = jsonString(answer, 'accessToken');
    const mustChange = answer['mustChangePassword'] === true;
    let refreshToken: string | undefined;
    if (!mustChange) {
      const given = answer['refreshToken'];
      if (given !== undefined && typeof given !== 'string')
        throw new FormatError('Missing or invalid refreshToken');
      refreshToken = given ?? previousRefresh;
    }
    let session: CurrentAccountSession | undefined;
    let profile: JsonObject;
    try {
      if (!mustChange) {
        session = CurrentAccountSession.fromJson(answer['session']);
        if (session.expiresAt <= host.clock.now()) throw clientFailures.sessionExpired();
      }
      if (expectedSession && !(session && session.sameBinding(expectedSession))) {
        throw clientFailures.sessionChangedDuringRefresh();
      }
      if (!mustChange && !refreshToken) throw new FormatError('Missing refresh credential');
      profile = await host.json('GET', ['users', 'me'], {
        internal: true,
        account: false,
        headers: { Authorization: `Bearer ${accessToken}` },
        cancellation: this.#requests,
      });
      this.checkGeneration(generation);
      for (const key of ['userId', 'name', 'role']) jsonString(profile, key);
      if (
        !mustChange &&
        !(session && CurrentAccountSession.fromJson(profile['session']).sameBinding(session))
      ) {
        throw clientFailures.sessionInspectionMismatch();
      }
      await this.persist(generation, mustChange ? undefined : refreshToken);
      this.checkGeneration(generation);
    } catch (error) {
      if (error instanceof MeetApiException && error.isTransient && error.code !== 'REQUEST_CANCELLED') {
        if (this.isCurrent(generation) && !mustChange) {
          this.#state.holdRefresh(refreshToken);
          await this.persist(generation, refreshToken).catch(() => {});
        }
        throw error;
      }
      // The service opened a session we will not use: close it, even when the account moved on.
      await revokeSession(host.transport, endpoint, revocationHeaders(accessToken, refreshToken));
      if (this.isCurrent(generation)) {
        const next = this.replace(true);
        await this.persist(next, undefined).catch(() => {});
        this.#notify();
      }
      throw error;
    }
    this.#state.install({ accessToken, refreshToken, mustChangePassword: mustChange, profile, session });
    this.#notices.ensure();
    this.#notify();
  }

  /**
   * Replaces the account: every account request dies, and a meeting entered under it unless told
   * to keep a visitor's. Gives the new generation.
   */
  replace(preserveIndependentMeeting: boolean): number {
    this.#generation++;
    const group = this.#requests;
    this.#requests = new MeetCancellation();
    try {
      group.cancel();
    } finally {
      if (!preserveIndependentMeeting || this.#meeting.accountContext !== undefined) {
        this.#meeting.cancelMeeting();
      }
      this.forget();
    }
    return this.#generation;
  }

  /** Forgets the signed-in account; the endpoint and the generation stay. */
  forget(): void {
    this.#notices.stop();
    this.#state.clear();
    this.#refresh.reset();
  }

  /** The revocation of the session signed in now, to run once the account is replaced. */
  revocation(): () => Promise<void> {
    const endpoint = this.#host.endpoint;
    const headers = this.#state.revocationHeaders();
    return () => revokeSession(this.#host.transport, endpoint, headers);
  }

  /** The client is closing: every account request dies and nothing is remembered. */
  shutDown(): void {
    this.#generation++;
    try {
      this.#requests.cancel();
      this.#meeting.cancelMeeting();
    } finally {
      this.forget();
    }
  }

  /** Queues a credential write (or its deletion) behind the earlier ones; skipped for an abandoned generation. */
  persist(generation: number, refreshToken: string | undefined): Promise<void> {
    let record: string | undefined;
    if (refreshToken !== undefined) {
      const endpoint = this.#host.requireEndpoint();
      // Key order is part of the stored format: "baseUri" first, then "refreshToken".
      record = JSON.stringify({ baseUri: endpoint.baseUri, refreshToken });
    }
    // Enqueued before the first await, so writes keep their call order.
    return this.#writes.run(async () => {
      this.checkGeneration(generation);
      if (record === undefined) await this.#store.clear();
      else await this.#store.write(record);
      this.checkGeneration(generation);
    });
  }
}
