import {
  type Clock,
  FormatError,
  SerialQueue,
  decodeJson,
  decodeJsonValues,
  decodeUtf8,
  encodeUtf8,
  systemClock,
} from '@/lib';

import type { CurrentAccountSession } from '@/models';

import { MeetApiException, clientFailures } from './MeetApiException';
import { MeetCancellation } from './MeetCancellation';
import type { MeetEndpoint } from './MeetEndpoint';
import type { MeetRequest, MeetResponse, MeetTransport } from './MeetTransport';
import type { ClientUpdateGate, CredentialStore } from './ports';

export type HttpMethod = MeetRequest['method'];
export type JsonObject = Record<string, unknown>;

export interface RequestOptions {
  /** Attach the account's bearer token and allow refresh on expiry and on 401. Default true. */
  readonly account?: boolean;
  readonly body?: JsonObject;
  readonly bytes?: Uint8Array;
  readonly cancellation?: MeetCancellation;
  readonly headers?: Readonly<Record<string, string>>;
  readonly maxBytes?: number;
  readonly onProgress?: (sent: number, total: number) => void;
  readonly query?: Readonly<Record<string, string>>;
  readonly timeoutMs?: number;
}

export interface JsonRequestOptions extends Omit<RequestOptions, 'bytes' | 'maxBytes' | 'onProgress'> {
  readonly internal?: boolean;
  /**
   * False for an answer whose reader takes no integer from it: its numbers are decoded without their
   * literal form, which spares the scan for integral reals. Default true.
   */
  readonly exactIntegers?: boolean;
}

/** The account steps the pipeline calls into; the account session code provides them. */
export interface AccountHooks {
  /** The shared single-flight refresh for the given generation. */
  refreshAccount(generation: number): Promise<void>;
  /** Ends the account locally when it is still the one of `generation` (and of `sessionId`, if given). */
  terminateAccount(generation: number, sessionId: string | undefined): Promise<void>;
  /** True when the access token's "exp" is less than 30 s away or cannot be read. */
  accessExpiring(): boolean;
}

export const SESSION_END_CODES: ReadonlySet<string> = new Set([
  'user_session_invalid',
  'user_session_revoked',
  'user_session_expired',
  'user_account_disabled',
  'user_account_expired',
]);

const DEFAULT_MAX_BYTES = 1_048_576;
const DEFAULT_TIMEOUT_MS = 20_000;
const UPLOAD_TIMEOUT_MS = 40_000;

/**
 * The state of the service client and its one request path. The public `HttpMeetApi` is a facade over
 * it; the concern modules (accounts, meetings, waiting room, notices, chat) work on it directly.
 */
export class ApiCore {
  endpoint: MeetEndpoint | undefined;
  accessToken: string | undefined;
  refreshToken: string | undefined;
  profile: JsonObject | undefined;
  mustChangePassword = false;
  disposed = false;
  accountGeneration = 0;
  accountRequests = new MeetCancellation();
  meetingRequests = new MeetCancellation();
  chatRequests = new MeetCancellation();
  chatWrites = new MeetCancellation();
  /** The account's server-side session. */
  session: CurrentAccountSession | undefined;
  /** `accountContext` captured when the current meeting was entered under an account. */
  meetingAccountContext: string | undefined;
  /** The one account refresh running, shared by every caller that needs it. */
  refreshInFlight: Promise<void> | undefined;
  /** Credential writes, one after another in call order. */
  readonly persistChain = new SerialQueue();
  accounts!: AccountHooks;
  /** Forgets the room prepared last; set by the meeting operations. */
  forgetPreparation: () => void = () => {};
  /** One-shot text for the shell, such as "signed in elsewhere". */
  accountNotice: string | undefined;
  /** Starts and stops the account notice channel; set by the notice channel. */
  ensureNotices: () => void = () => {};
  stopNotices: () => void = () => {};

  constructor(
    readonly transport: MeetTransport,
    readonly credentialStore: CredentialStore,
    readonly updates: ClientUpdateGate,
    readonly notify: () => void,
    readonly clock: Clock = systemClock,
  ) {}

  setAccountNotice(text: string | undefined): void {
    if (this.accountNotice === text) return;
    this.accountNotice = text;
    this.notify();
  }

  cancelMeetingRequests(): void {
    const group = this.meetingRequests;
    this.meetingRequests = new MeetCancellation();
    this.forgetPreparation();
    this.meetingAccountContext = undefined;
    try {
      group.cancel();
    } finally {
      this.cancelChatRequests();
    }
  }

  cancelChatRequests(): void {
    const group = this.chatRequests;
    this.chatRequests = new MeetCancellation();
    try {
      group.cancel();
    } finally {
      this.cancelChatWrites();
    }
  }

  cancelChatWrites(): void {
    const group = this.chatWrites;
    this.chatWrites = new MeetCancellation();
    group.cancel();
  }

  /** Exactly one header: the member token as a bearer credential. */
  memberHeaders(memberToken: string): Record<string, string> {
    return { 'x-room-member-token': `Bearer ${memberToken}` };
  }

  requireEndpoint(): MeetEndpoint {
    if (this.disposed) throw clientFailures.disposed();
    if (!this.endpoint) throw clientFailures.serverRequired();
    return this.endpoint;
  }

  /** Fails with "Request was cancelled" when the client was disposed or the generation moved on. */
  checkGeneration(generation: number): void {
    if (this.disposed || this.accountGeneration !== generation) throw clientFailures.staleRequest();
  }

  async json(
    method: HttpMethod,
    path: readonly string[],
    options: JsonRequestOptions = {},
  ): Promise<JsonObject> {
    const { internal = false, exactIntegers = true, ...rest } = options;
    const response = await this.request(method, path, internal, rest);
    return decodeObject(response.body, exactIntegers);
  }

  async request(
    method: HttpMethod,
    path: readonly string[],
    internal: boolean,
    options: RequestOptions = {},
  ): Promise<MeetResponse> {
    // 1–3: preconditions, start generation, group.
    const endpoint = this.requireEndpoint();
    const useAccount = options.account ?? true;
    const generation = this.accountGeneration;
    const group = options.cancellation ?? this.meetingRequests;
    const headers = options.headers ?? {};
    const accountBound =
      (useAccount && this.accessToken !== undefined) ||
      Object.keys(headers).some((h) => h.toLowerCase() === 'authorization') ||
      this.meetingAccountContext !== undefined;
    if (group.cancelled) throw clientFailures.cancelled();

    const check = (): void => {
      if (this.disposed || (accountBound && this.accountGeneration !== generation)) {
        throw clientFailures.staleRequest();
      }
      if (group.cancelled) throw clientFailures.cancelled();
    };

    // 4: proactive refresh.
    if (
      useAccount &&
      this.accessToken !== undefined &&
      !this.mustChangePassword &&
      this.accounts.accessExpiring()
    ) {
      await this.accounts.refreshAccount(generation);
      if (group.cancelled) throw clientFailures.cancelled();
      if (this.disposed || this.accountGeneration !== generation) throw clientFailures.staleRequest();
    }

    // 5: client headers.
    const clientHeaders = await this.updates.headers();
    check();

    // 6: send.
    const send = () =>
      this.transport.send(
        this.#buildRequest(endpoint, method, path, internal, useAccount, options, group, clientHeaders),
      );
    let response = await send();
    check();

    // 7: the service says the session is over.
    let sessionEnded = false;
    if (response.status === 401 || response.status === 403) {
      sessionEnded = SESSION_END_CODES.has(stringField(decodeErrorBody(response.body), 'error') ?? '');
      if (sessionEnded && accountBound)
        await this.accounts.terminateAccount(generation, this.session?.sessionId);
    }

    // 8: refresh and retry once.
    if (response.status === 401 && useAccount && this.refreshToken !== undefined && !sessionEnded) {
      await this.accounts.refreshAccount(generation);
      check();
      response = await send();
      check();
    }

    // 9
    if (response.status >= 200 && response.status <= 299) return response;

    // 10–13
    const body = decodeErrorBody(response.body);
    const error = stringField(body, 'error');
    const endsSession =
      (useAccount && response.status === 401) ||
      ((response.status === 401 || response.status === 403) && SESSION_END_CODES.has(error ?? ''));
    if (accountBound && endsSession)
      await this.accounts.terminateAccount(generation, this.session?.sessionId);
    if (response.status === 426) this.updates.reportRejection(endpoint.baseUri, body);
    throw new MeetApiException(
      response.status,
      stringField(body, 'code') ?? error ?? 'HTTP_ERROR',
      stringField(body, 'message') ?? 'Meet server refused the request',
      Object.freeze(body),
    );
  }

  #buildRequest(
    endpoint: MeetEndpoint,
    method: HttpMethod,
    path: readonly string[],
    internal: boolean,
    useAccount: boolean,
    options: RequestOptions,
    group: MeetCancellation,
    clientHeaders: Readonly<Record<string, string>>,
  ): MeetRequest {
    const headers = new HeaderMap();
    headers.set('Accept', 'application/json');
    if (options.body) headers.set('Content-Type', 'application/json');
    if (useAccount && this.accessToken !== undefined)
      headers.set('Authorization', `Bearer ${this.accessToken}`);
    for (const [name, value] of Object.entries(options.headers ?? {})) headers.set(name, value);
    for (const [name, value] of Object.entries(clientHeaders)) headers.set(name, value);
    const body = options.body ? encodeUtf8(JSON.stringify(options.body)) : options.bytes;
    return {
      method,
      url: endpoint.api(path, internal, options.query),
      headers: headers.toRecord(),
      body,
      maxBytes: options.maxBytes ?? DEFAULT_MAX_BYTES,
      timeoutMs: options.timeoutMs ?? (options.bytes ? UPLOAD_TIMEOUT_MS : DEFAULT_TIMEOUT_MS),
      cancellation: group,
      onProgress: options.onProgress,
    };
  }
}

/** Header names compare without case; a later entry replaces an earlier one. */
class HeaderMap {
  readonly #entries = new Map<string, [string, string]>();

  set(name: string, value: string): void {
    this.#entries.set(name.toLowerCase(), [name, value]);
  }

  toRecord(): Record<string, string> {
    return Object.fromEntries(this.#entries.values());
  }
}

/** A JSON object body: empty gives {}, anything else must decode as UTF-8 JSON holding an object. */
export function decodeObject(bytes: Uint8Array, exactIntegers = true): JsonObject {
  if (bytes.byteLength === 0) return {};
  const text = decodeUtf8(bytes);
  const value = exactIntegers ? decodeJson(text) : decodeJsonValues(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new FormatError('Expected an object');
  return value as JsonObject;
}

/** An error body as an object; anything undecodable gives {}. */
export function decodeErrorBody(bytes: Uint8Array): JsonObject {
  try {
    return bytes.byteLength ? decodeObject(bytes) : {};
  } catch {
    return {};
  }
}

function stringField(body: JsonObject, key: string): string | undefined {
  const value = body[key];
  return typeof value === 'string' ? value : undefined;
}
