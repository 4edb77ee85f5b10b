import type { Clock } from '@/lib';
import type { WebSocketConnector } from '@/platform/webSocket/types';

import { Account } from './account';
import { decodeErrorBody, decodeObject, stringField } from './jsonBodies';
import { MeetApiException, clientFailures } from './MeetApiException';
import type { MeetCancellation } from './MeetCancellation';
import type { MeetEndpoint } from './MeetEndpoint';
import type { MeetResponse, MeetTransport } from './MeetTransport';
import type { MeetingScope } from './meetingScope';
import type { ClientUpdateGate, CredentialStore } from './ports';
import { buildRequest } from './requestBuilder';
import {
  type HttpMethod,
  type JsonObject,
  type JsonRequestOptions,
  type RequestOptions,
  SESSION_END_CODES,
} from './requestTypes';

export interface ApiCoreOptions {
  readonly endpoint: MeetEndpoint;
  readonly transport: MeetTransport;
  readonly updates: ClientUpdateGate;
  readonly credentialStore: CredentialStore;
  /** Opens the account notice socket. */
  readonly sockets: WebSocketConnector;
  readonly clock: Clock;
  readonly meeting: MeetingScope;
  /** Tells the client's listeners that the account or the address changed. */
  readonly notify: () => void;
}

/** One request on its way through the pipeline, and what it was started under. */
interface Call {
  readonly method: HttpMethod;
  readonly path: readonly string[];
  readonly options: RequestOptions;
  readonly endpoint: MeetEndpoint;
  /** Sent with the account's token, which may be refreshed for it. */
  readonly useAccount: boolean;
  /** Sent with or under the account: it dies with the account's generation. */
  readonly accountBound: boolean;
  readonly generation: number;
  readonly group: MeetCancellation;
  clientHeaders: Readonly<Record<string, string>>;
}

/**
 * The core of the service client: the service address, the signed-in account and the one request
 * path every operation takes — authorize, send, read whether the session ended, retry once after a
 * refresh. The concern classes (account flows, meetings, waiting room, chat) send through it.
 */
export class ApiCore {
  readonly transport: MeetTransport;
  readonly updates: ClientUpdateGate;
  readonly clock: Clock;
  /** The signed-in account the pipeline authorizes with. */
  readonly account: Account;
  readonly #meeting: MeetingScope;
  #endpoint: MeetEndpoint | undefined;
  #disposed = false;

  constructor(options: ApiCoreOptions) {
    this.transport = options.transport;
    this.updates = options.updates;
    this.clock = options.clock;
    this.#meeting = options.meeting;
    this.#endpoint = options.endpoint;
    this.account = new Account(this, {
      credentialStore: options.credentialStore,
      sockets: options.sockets,
      meeting: options.meeting,
      notify: options.notify,
    });
  }

  get endpoint(): MeetEndpoint | undefined {
    return this.#endpoint;
  }

  /** The account flows move the client to another address (or the stored one). */
  moveTo(endpoint: MeetEndpoint): void {
    this.#endpoint = endpoint;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Closes the client: every request dies, the account is forgotten, the transport closes. */
  dispose(): void {
    this.#disposed = true;
    try {
      this.account.shutDown();
    } finally {
      this.transport.close();
    }
  }

  requireEndpoint(): MeetEndpoint {
    if (this.#disposed) throw clientFailures.disposed();
    if (!this.#endpoint) throw clientFailures.serverRequired();
    return this.#endpoint;
  }

  /** Exactly one header: the member token as a bearer credential. */
  memberHeaders(memberToken: string): Record<string, string> {
    return { 'x-room-member-token': `Bearer ${memberToken}` };
  }

  json(method: HttpMethod, path: readonly string[], options: JsonRequestOptions = {}): Promise<JsonObject> {
    return this.#call(method, path, options, true);
  }

  request(method: HttpMethod, path: readonly string[], options: RequestOptions = {}): Promise<MeetResponse> {
    return this.#call(method, path, options, false);
  }

  /**
   * The one request path, giving the decoded object when `json` is true. A success comes back after
   * two waits: the client's identity headers and the exchange.
   */
  #call(
    method: HttpMethod,
    path: readonly string[],
    options: JsonRequestOptions,
    json: true,
  ): Promise<JsonObject>;
  #call(
    method: HttpMethod,
    path: readonly string[],
    options: RequestOptions,
    json: false,
  ): Promise<MeetResponse>;
  async #call(
    method: HttpMethod,
    path: readonly string[],
    options: JsonRequestOptions & RequestOptions,
    json: boolean,
  ): Promise<JsonObject | MeetResponse> {
    const call = this.#begin(method, path, options);
    if (call.useAccount && this.account.refreshDue) await this.#refreshFirst(call);
    call.clientHeaders = await this.updates.headers();
    this.#check(call);
    let response = await this.#send(call);
    this.#check(call);
    if (response.status < 200 || response.status > 299) response = await this.#refused(call, response);
    return json ? decodeObject(response.body, options.exactIntegers ?? true) : response;
  }

  /** The call under the account generation and the group it starts in. */
  #begin(method: HttpMethod, path: readonly string[], options: RequestOptions): Call {
    const endpoint = this.requireEndpoint();
    const useAccount = options.account ?? true;
    const generation = this.account.generation;
    const group = options.cancellation ?? this.#meeting.requests;
    const headers = options.headers;
    const accountBound =
      (useAccount && this.account.signedIn) ||
      (headers !== undefined && Object.keys(headers).some((h) => h.toLowerCase() === 'authorization')) ||
      this.#meeting.accountContext !== undefined;
    if (group.cancelled) throw clientFailures.cancelled();
    return {
      method,
      path,
      options,
      endpoint,
      useAccount,
      accountBound,
      generation,
      group,
      clientHeaders: {},
    };
  }

  /** A token about to expire is refreshed before the call goes out. */
  async #refreshFirst(call: Call): Promise<void> {
    await this.account.refreshAccount(call.generation);
    if (call.group.cancelled) throw clientFailures.cancelled();
    if (this.#disposed || this.account.generation !== call.generation) throw clientFailures.staleRequest();
  }

  /** The exchange; the caller checks the call once it is back. */
  #send(call: Call): Promise<MeetResponse> {
    return this.transport.send(
      buildRequest({
        endpoint: call.endpoint,
        method: call.method,
        path: call.path,
        options: call.options,
        group: call.group,
        authorization: call.useAccount ? this.account.authorization : undefined,
        clientHeaders: call.clientHeaders,
      }),
    );
  }

  /** A refusal may end the session; a 401 under a refreshable account is retried once. */
  async #refused(call: Call, response: MeetResponse): Promise<MeetResponse> {
    const sessionEnded = await this.#readSessionEnd(call, response);
    if (response.status === 401 && call.useAccount && this.account.refreshable && !sessionEnded) {
      response = await this.#retry(call);
    }
    return this.#answer(call, response);
  }

  /** True when the service says the account's session is over; an account-bound call ends it. */
  async #readSessionEnd(call: Call, response: MeetResponse): Promise<boolean> {
    if (response.status !== 401 && response.status !== 403) return false;
    const ended = SESSION_END_CODES.has(stringField(decodeErrorBody(response.body), 'error') ?? '');
    if (ended && call.accountBound) await this.account.endSession(call.generation);
    return ended;
  }

  /** One refresh, then the same request again with the fresh token. */
  async #retry(call: Call): Promise<MeetResponse> {
    await this.account.refreshAccount(call.generation);
    this.#check(call);
    const response = await this.#send(call);
    this.#check(call);
    return response;
  }

  /** The response of a success; any other answer becomes its `MeetApiException`. */
  async #answer(call: Call, response: MeetResponse): Promise<MeetResponse> {
    if (response.status >= 200 && response.status <= 299) return response;
    const body = decodeErrorBody(response.body);
    const error = stringField(body, 'error');
    const endsSession =
      (call.useAccount && response.status === 401) ||
      ((response.status === 401 || response.status === 403) && SESSION_END_CODES.has(error ?? ''));
    if (call.accountBound && endsSession) await this.account.endSession(call.generation);
    if (response.status === 426) this.updates.reportRejection(call.endpoint.baseUri, body);
    throw new MeetApiException(
      response.status,
      stringField(body, 'code') ?? error ?? 'HTTP_ERROR',
      stringField(body, 'message') ?? 'Meet server refused the request',
      Object.freeze(body),
    );
  }

  /** A call outlives neither the client, nor (when bound to it) the account, nor its group. */
  #check(call: Call): void {
    if (this.#disposed || (call.accountBound && this.account.generation !== call.generation)) {
      throw clientFailures.staleRequest();
    }
    if (call.group.cancelled) throw clientFailures.cancelled();
  }
}
