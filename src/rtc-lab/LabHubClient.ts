import { type Clock, systemClock } from '@/lib';

import { LabConnection, type LabConnectionOptions } from './LabConnection';
import type { LabJoinFields } from './protocol';
import type { LabTransport } from './transport';

export type LabJoinRequest = LabJoinFields;

export interface LabHubClientOptions {
  readonly clock?: Clock;
  readonly retryMs?: number;
  readonly giveUpMs?: number;
  readonly answerTimeoutMs?: number;
}

/** Opens member connections to one hub over one transport; `close` leaves whatever is still open. */
export class LabHubClient {
  readonly #options: LabConnectionOptions;
  readonly #open = new Set<LabConnection>();

  constructor(
    readonly transport: LabTransport,
    {
      clock = systemClock,
      retryMs = 1000,
      giveUpMs = 30_000,
      answerTimeoutMs = 10_000,
    }: LabHubClientOptions = {},
  ) {
    this.#options = { clock, retryMs, giveUpMs, answerTimeoutMs };
  }

  /** One connection per call: a screen share beside the camera connection is a second join. */
  async join(request: LabJoinRequest): Promise<LabConnection> {
    const connection = await LabConnection.open(this.transport, request, this.#options, (ended) =>
      this.#open.delete(ended),
    );
    if (connection.status !== 'ended') this.#open.add(connection);
    return connection;
  }

  async close(): Promise<void> {
    await Promise.all([...this.#open].map((connection) => connection.leave()));
  }
}
