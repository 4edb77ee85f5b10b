import { type Clock, FormatError, OneShotTimer, decodeJson } from '@/lib';
import { type CurrentAccountSession, isJsonMap, jsonInt, jsonObject, jsonString } from '@/models';
import type { PendingSocket, SocketConnection, WebSocketConnector } from '@/platform/webSocket/types';

import type { MeetCancellation } from './MeetCancellation';
import type { MeetEndpoint } from './MeetEndpoint';
import type { ClientUpdateGate } from './ports';
import type { HttpMethod, JsonObject, JsonRequestOptions } from './requestTypes';
import { FrameQueue, connectSocket } from './socketConnector';

const RETRY_MS = 5000;
const PING_INTERVAL_MS = 25_000;
const MAX_NOTICE_CHARS = 16_384;
const MAX_DELAY_MS = Number.MAX_SAFE_INTEGER;

const ENDING_REASONS: ReadonlySet<string> = new Set([
  'session_revoked',
  'session_expired',
  'sessions_revoked',
  'account_disabled',
  'account_expired',
  'account_deleted',
  'password_changed',
  'password_reset',
  'credential_cutover',
]);

export const SIGNED_IN_ELSEWHERE = '该账号已在别处登录';

/** What the channel needs of the service client's core. */
export interface NoticeCore {
  readonly clock: Clock;
  readonly updates: ClientUpdateGate;
  readonly disposed: boolean;
  requireEndpoint(): MeetEndpoint;
  json(method: HttpMethod, path: readonly string[], options?: JsonRequestOptions): Promise<JsonObject>;
}

/** What the channel needs of the account it watches. */
export interface NoticeAccount {
  readonly generation: number;
  readonly session: CurrentAccountSession | undefined;
  readonly mustChangePassword: boolean;
  readonly requests: MeetCancellation;
  terminateAccount(generation: number, sessionId: string | undefined): Promise<void>;
}

/**
 * The account notice channel: a socket that tells at once when the service ended the account's
 * session, and a timer that ends it when its expiry passes. At most one attempt and one socket run
 * per session; every failure is retried after 5 seconds while the session stays current. Owns the
 * one-shot notice for the shell, such as "signed in elsewhere".
 */
export class AccountNotices {
  readonly #core: NoticeCore;
  readonly #account: NoticeAccount;
  readonly #connector: WebSocketConnector;
  readonly #notify: () => void;
  #notice: string | undefined;
  #socket: SocketConnection | undefined;
  #pending: PendingSocket | undefined;
  #queue: FrameQueue | undefined;
  readonly #retry: OneShotTimer;
  readonly #expiry: OneShotTimer;
  #generation = 0;
  #connecting = false;

  constructor(core: NoticeCore, account: NoticeAccount, connector: WebSocketConnector, notify: () => void) {
    this.#core = core;
    this.#account = account;
    this.#connector = connector;
    this.#notify = notify;
    this.#retry = new OneShotTimer(core.clock);
    this.#expiry = new OneShotTimer(core.clock);
  }

  /** One-shot text for the shell, such as "该账号已在别处登录". */
  get notice(): string | undefined {
    return this.#notice;
  }

  setNotice(text: string | undefined): void {
    if (this.#notice === text) return;
    this.#notice = text;
    this.#notify();
  }

  /** True while a notice socket is open (for tests and diagnostics). */
  get open(): boolean {
    return this.#socket !== undefined;
  }

  /** True while the next open attempt waits for its timer. */
  get retrying(): boolean {
    return this.#retry.isActive;
  }

  get timersPending(): boolean {
    return this.#retry.isActive || this.#expiry.isActive;
  }

  ensure(): void {
    const core = this.#core;
    const account = this.#account;
    const session = account.session;
    if (!session || account.mustChangePassword || core.disposed) return;
    const accountGeneration = account.generation;
    const noticeGeneration = this.#generation;
    const { sessionId } = session;
    if (!this.#expiry.isActive) {
      const delay = Math.min(MAX_DELAY_MS, Math.max(0, session.expiresAt - core.clock.now()));
      this.#expiry.schedule(delay, () => {
        if (this.#isCurrent(accountGeneration, sessionId, noticeGeneration)) {
          void account.terminateAccount(accountGeneration, sessionId);
        }
      });
    }
    if (!this.#socket && !this.#connecting && !this.#retry.isActive) {
      this.#retry.schedule(0, () => void this.#openNotices(accountGeneration, sessionId, noticeGeneration));
    }
  }

  stop(): void {
    this.#generation++;
    this.#retry.cancel();
    this.#expiry.cancel();
    this.#connecting = false;
    this.#pending?.abandon();
    this.#pending = undefined;
    this.#queue?.interrupt();
    this.#queue = undefined;
    const socket = this.#socket;
    this.#socket = undefined;
    void socket?.close();
  }

  #isCurrent(accountGeneration: number, sessionId: string, noticeGeneration: number): boolean {
    return (
      !this.#core.disposed &&
      this.#account.generation === accountGeneration &&
      this.#generation === noticeGeneration &&
      this.#account.session?.sessionId === sessionId
    );
  }

  async #openNotices(accountGeneration: number, sessionId: string, noticeGeneration: number): Promise<void> {
    const current = () => this.#isCurrent(accountGeneration, sessionId, noticeGeneration);
    if (!current() || this.#connecting) return;
    this.#connecting = true;
    const core = this.#core;
    let connection: SocketConnection | undefined;
    try {
      const answer = await core.json('POST', ['users', 'me', 'sessions', 'current', 'realtime-ticket'], {
        internal: true,
        body: {},
        cancellation: this.#account.requests,
      });
      if (!current()) return;
      const ticket = jsonString(answer, 'userSessionTicket');
      if (answer['sessionId'] !== sessionId || jsonInt(answer, 'expiresAt', 1) <= core.clock.now()) {
        throw new FormatError('Account session ticket scope changed');
      }
      const url = core.requireEndpoint().sessionSocket(jsonString(answer, 'websocketUrl'), ticket);
      const pending = connectSocket(core, this.#connector, url);
      this.#pending = pending;
      connection = await pending.opened;
      if (!current()) return;
      this.#socket = connection;
      connection.setPingInterval(PING_INTERVAL_MS);
      const queue = new FrameQueue(connection);
      this.#queue = queue;
      for (;;) {
        const frame = await queue.next();
        if (!current()) return;
        if (frame === 'interrupted') continue;
        if (frame === null) break;
        if (await this.#handle(frame, accountGeneration, sessionId)) return;
      }
    } catch {
      // every failure of the channel is absorbed by the retry below
    } finally {
      await connection?.close();
      if (current()) {
        this.#socket = undefined;
        this.#pending = undefined;
        this.#queue = undefined;
        this.#connecting = false;
        this.#retry.schedule(
          RETRY_MS,
          () => void this.#openNotices(accountGeneration, sessionId, noticeGeneration),
        );
      }
    }
  }

  /** True when the notice ended the session. */
  async #handle(
    frame: { text: string } | { binary: Uint8Array },
    accountGeneration: number,
    sessionId: string,
  ): Promise<boolean> {
    if (!('text' in frame) || frame.text.length > MAX_NOTICE_CHARS)
      throw new FormatError('Invalid account notice');
    const message = jsonObject(decodeJson(frame.text));
    const data = message['data'];
    if (message['type'] !== 'user.sessionEnded' || !isJsonMap(data)) return false;
    const reason = data['reason'];
    if (data['sessionId'] !== sessionId || typeof reason !== 'string' || !ENDING_REASONS.has(reason))
      return false;
    jsonInt(data, 'occurredAt');
    if (reason === 'sessions_revoked') this.setNotice(SIGNED_IN_ELSEWHERE);
    await this.#account.terminateAccount(accountGeneration, sessionId);
    return true;
  }
}
