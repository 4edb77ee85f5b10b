import { ClientUpdates, HttpMeetApi, IoMeetTransport, type MeetTransport } from '@/api';
import { type Clock, systemClock } from '@/lib';
import { createNodeHttpClientFactory } from '@/platform/http/httpClient.node';
import { createMemorySecureStore } from '@/platform/secureStore/memoryStore.node';
import { SecureCredentialStore } from '@/security';

import type { LocalService } from './localService';
import { createNodeWebSocketConnector } from '@/platform/webSocket/webSocket.node';

export interface AppClient {
  readonly api: HttpMeetApi;
  readonly updates: ClientUpdates;
  readonly credentials: SecureCredentialStore;
  dispose(): void;
}

/** The app's wall clock follows the service's manual clock; timers stay real. */
export function serviceTime(local: LocalService): Clock {
  return { ...systemClock, now: () => local.clock.now() };
}

/**
 * The app's service client wired as the shell wires it: one transport shared with a real update
 * checker, over a credential store that `restart` can hand to the next client.
 */
export function makeAppClient(
  local: LocalService,
  options: {
    credentials?: SecureCredentialStore;
    build?: string;
    /** Puts something between the app and the network, such as injected faults. */
    wrapTransport?: (transport: MeetTransport) => MeetTransport;
  } = {},
): AppClient {
  const io = new IoMeetTransport(createNodeHttpClientFactory({ ca: local.certificate }));
  const transport = options.wrapTransport?.(io) ?? io;
  const updates = new ClientUpdates(local.baseUrl, () => Promise.resolve(options.build ?? '100'), transport);
  const credentials = options.credentials ?? new SecureCredentialStore(createMemorySecureStore());
  const api = new HttpMeetApi({
    baseUri: local.baseUrl,
    credentialStore: credentials,
    transport,
    updates,
    sockets: createNodeWebSocketConnector({ ca: local.certificate }),
    clock: serviceTime(local),
  });
  return {
    api,
    updates,
    credentials,
    dispose: () => {
      api.dispose();
      updates.dispose();
    },
  };
}
