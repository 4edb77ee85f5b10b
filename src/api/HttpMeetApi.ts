import { ChangeNotifier, type Clock, systemClock } from '@/lib';

import { ApiCore } from './ApiCore';
import { accessExpiring, clearMemory, replaceAccount } from './accountState';
import { MeetEndpoint } from './MeetEndpoint';
import type { MeetTransport } from './MeetTransport';
import { clientFailures } from './MeetApiException';
import type { ClientUpdateGate, CredentialStore } from './ports';

export interface HttpMeetApiOptions {
  /** The service base; normalised, and construction fails when it is not an HTTPS base. */
  readonly baseUri: string;
  readonly credentialStore: CredentialStore;
  readonly transport: MeetTransport;
  readonly updates: ClientUpdateGate;
  readonly clock?: Clock;
}

/** The one client of the meeting service. Listeners hear every account and address change. */
export class HttpMeetApi extends ChangeNotifier {
  /** @internal The client's state and request path, for its concern modules and tests. */
  readonly core: ApiCore;

  constructor(options: HttpMeetApiOptions) {
    super();
    const endpoint = MeetEndpoint.parse(options.baseUri);
    this.core = new ApiCore(
      options.transport,
      options.credentialStore,
      options.updates,
      () => this.notifyListeners(),
      options.clock ?? systemClock,
    );
    this.core.endpoint = endpoint;
    this.core.accounts = {
      accessExpiring: () => accessExpiring(this.core),
      refreshAccount: () => Promise.reject(clientFailures.signInAgain()),
      terminateAccount: (generation) => {
        if (this.core.disposed || this.core.accountGeneration !== generation) return Promise.resolve();
        replaceAccount(this.core, true);
        this.notifyListeners();
        return Promise.resolve();
      },
    };
  }

  get endpoint(): MeetEndpoint | undefined {
    return this.core.endpoint;
  }

  get signedIn(): boolean {
    return this.core.accessToken !== undefined;
  }

  cancelMeetingRequests(): void {
    this.core.cancelMeetingRequests();
  }

  cancelChatRequests(): void {
    this.core.cancelChatRequests();
  }

  cancelChatWrites(): void {
    this.core.cancelChatWrites();
  }

  override dispose(): void {
    const core = this.core;
    if (core.disposed) return;
    core.disposed = true;
    core.accountGeneration++;
    try {
      core.accountRequests.cancel();
      core.cancelMeetingRequests();
    } finally {
      clearMemory(core);
      core.transport.close();
      super.dispose();
    }
  }
}
