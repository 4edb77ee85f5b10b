import { type ClientUpdateGate, type CredentialStore, HttpMeetApi, IoMeetTransport } from '@/api';
import type { Clock } from '@/lib';
import { createNodeHttpClientFactory } from '@/platform/http/httpClient.node';
import { createNodeWebSocketConnector } from '@/platform/webSocket/webSocket.node';

import { makeCredentialStore, makeUpdateGate } from './apiFakes';

export interface TestApiOptions {
  readonly baseUri: string;
  /** The certificate of the loopback server to trust. */
  readonly ca: string;
  readonly credentialStore?: CredentialStore;
  readonly updates?: ClientUpdateGate;
  readonly clock?: Clock;
}

/** A service client over the real node transport and sockets, trusting one loopback server. */
export function makeTestApi(options: TestApiOptions): HttpMeetApi {
  return new HttpMeetApi({
    baseUri: options.baseUri,
    credentialStore: options.credentialStore ?? makeCredentialStore(),
    transport: new IoMeetTransport(createNodeHttpClientFactory({ ca: options.ca })),
    updates: options.updates ?? makeUpdateGate(),
    sockets: createNodeWebSocketConnector({ ca: options.ca }),
    clock: options.clock,
  });
}
