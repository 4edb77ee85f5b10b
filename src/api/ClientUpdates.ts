import { ChangeNotifier, FormatError, SingleFlight } from '@/lib';

import { decodeObject } from './jsonBodies';
import { MAX_BUILD, ClientUpdatePolicy } from './ClientUpdatePolicy';
import { MeetEndpoint } from './MeetEndpoint';
import type { MeetTransport } from './MeetTransport';
import type { ClientUpdateGate } from './ports';

export type ClientPlatform = 'android';

const POLICY_LIMIT_BYTES = 8192;
const POLICY_TIMEOUT_MS = 8000;
const BUILD_SHAPE = /^[1-9][0-9]{0,9}$/;

/**
 * The minimum-build check: the client headers every request carries, the published policy, and the
 * policy learned from a refused request. Listeners hear when an update becomes required.
 */
export class ClientUpdates extends ChangeNotifier implements ClientUpdateGate {
  readonly platform: ClientPlatform = 'android';
  readonly endpoint: MeetEndpoint;
  readonly #readBuildNumber: () => Promise<string>;
  readonly #transport: MeetTransport;
  readonly #buildRead = new SingleFlight<number>();
  #build: number | undefined;
  #disposed = false;
  #requiredPolicy: ClientUpdatePolicy | undefined;

  /** Fails when `baseUri` is not a valid service base. */
  constructor(baseUri: string, readBuildNumber: () => Promise<string>, transport: MeetTransport) {
    super();
    this.endpoint = MeetEndpoint.parse(baseUri);
    this.#readBuildNumber = readBuildNumber;
    this.#transport = transport;
  }

  /** The policy of a refused request that requires an update; never cleared. */
  get requiredPolicy(): ClientUpdatePolicy | undefined {
    return this.#requiredPolicy;
  }

  async headers(): Promise<Readonly<Record<string, string>>> {
    const build = await this.#buildNumber();
    return { 'x-meet-platform': this.platform, 'x-meet-build': String(build) };
  }

  /** Asks the service for its current policy. */
  async check(): Promise<ClientUpdatePolicy> {
    const build = await this.#buildNumber();
    const response = await this.#transport.send({
      method: 'GET',
      url: this.endpoint.clientUpdate(),
      headers: { Accept: 'application/json' },
      maxBytes: POLICY_LIMIT_BYTES,
      timeoutMs: POLICY_TIMEOUT_MS,
    });
    if (response.status !== 200) throw new FormatError('Client update policy unavailable');
    return ClientUpdatePolicy.fromJson(decodeObject(response.body), build);
  }

  /** Takes the body of a 426 answer of the service at `baseUri`. */
  reportRejection(baseUri: string, body: Readonly<Record<string, unknown>>): void {
    const build = this.#build;
    if (this.#disposed || build === undefined || body.code !== 'CLIENT_UPDATE_REQUIRED') return;
    if (baseUri !== this.endpoint.baseUri) return;
    let policy: ClientUpdatePolicy;
    try {
      policy = ClientUpdatePolicy.fromJson(body, build);
    } catch (error) {
      if (error instanceof FormatError) return;
      throw error;
    }
    if (!policy.updateRequired) return;
    this.#requiredPolicy = policy;
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    try {
      this.#transport.close();
    } finally {
      super.dispose();
    }
  }

  /** Read once and cached; an invalid answer is not cached, so the next use reads again. */
  #buildNumber(): Promise<number> {
    if (this.#build !== undefined) return Promise.resolve(this.#build);
    return this.#buildRead.run(async () => {
      const invalid = () => new FormatError('Invalid client build number');
      let text: unknown;
      try {
        text = await this.#readBuildNumber();
      } catch {
        throw invalid();
      }
      const build = typeof text === 'string' && BUILD_SHAPE.test(text) ? Number(text) : NaN;
      if (!(build <= MAX_BUILD)) throw invalid();
      this.#build = build;
      return build;
    });
  }
}
