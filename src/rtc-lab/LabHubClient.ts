import { type Clock, systemClock } from '@/lib';
import type { LabMediaPort } from '@/platform/labMedia/types';

import { LabConnection, type LabConnectionOptions } from './LabConnection';
import type { LabJoinFields } from './protocol';
import type { LabTransport } from './transport';

export type LabJoinRequest = LabJoinFields;

export interface LabHubClientOptions {
  readonly clock?: Clock;
  readonly retryMs?: number;
  readonly giveUpMs?: number;
  readonly answerTimeoutMs?: number;
  /** Real media for every connection, where the platform carries it. */
  readonly media?: LabMediaPort;
}

/** Opens member connections to one hub over one transport; `close` leaves whatever is still open. */
export class LabHubClient {
  readonly #options: LabConnectionOptions;
  readonly #open = new Set<LabConnection>();
  #playback = true;

  constructor(
    readonly transport: LabTransport,
    {
      clock = systemClock,
      retryMs = 1000,
      giveUpMs = 30_000,
      answerTimeoutMs = 10_000,
      media,
    }: LabHubClientOptions = {},
  ) {
    this.#options = { clock, retryMs, giveUpMs, answerTimeoutMs, ...(media ? { media } : {}) };
  }

  /** The platform's media, when it carries any. */
  get media(): LabMediaPort | undefined {
    return this.#options.media?.carriesMedia ? this.#options.media : undefined;
  }

  /** Plays the others' audio on every connection, this one's later ones included, or on none. */
  playback(enabled: boolean): void {
    this.#playback = enabled;
    for (const connection of this.#open) connection.media?.playback(enabled);
  }

  /** One connection per call: a screen share beside the camera connection is a second join. */
  async join(request: LabJoinRequest): Promise<LabConnection> {
    const connection = await LabConnection.open(this.transport, request, this.#options, (ended) =>
      this.#open.delete(ended),
    );
    if (connection.status !== 'ended') this.#open.add(connection);
    connection.media?.playback(this.#playback);
    return connection;
  }

  async close(): Promise<void> {
    await Promise.all([...this.#open].map((connection) => connection.leave()));
  }
}
