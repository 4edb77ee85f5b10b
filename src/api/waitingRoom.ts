import { ArgumentError, FormatError, decodeJson } from '@/lib';
import { type MemberGrant, WaitingParticipant, WaitingState, jsonObject } from '@/models';
import type { PendingSocket, SocketConnection, WebSocketConnector } from '@/platform/webSocket/types';

import type { ApiCore } from './ApiCore';
import { clientFailures } from './MeetApiException';
import type { MeetingScope } from './meetingScope';
import { FrameQueue, connectSocket } from './socketConnector';

const PING_INTERVAL_MS = 25_000;
const MAX_MESSAGE_CHARS = 65_536;

/** Waiting for admission, and the host's side of the waiting room. */
export class WaitingRoom {
  constructor(
    private readonly core: ApiCore,
    private readonly meeting: MeetingScope,
    private readonly connector: WebSocketConnector,
  ) {}

  /**
   * The states of this member's knock, as they arrive. Nothing happens until the sequence is consumed;
   * it ends after a terminal state. Stopping it (`return`) closes the socket at once, even while a
   * `next` is still waiting for a state.
   */
  watchWaiting(roomId: string, ticket: string): AsyncIterableIterator<WaitingState> {
    return new WaitingWatch((watch) => this.#watch(roomId, ticket, watch));
  }

  async #watch(roomId: string, ticket: string, watch: WaitingWatch): Promise<void> {
    const core = this.core;
    if (this.meeting.preparation?.roomId !== roomId) throw clientFailures.preparationRequired();
    const endpoint = core.requireEndpoint();
    const group = this.meeting.requests;
    if (group.cancelled) throw clientFailures.cancelled();

    let pending: PendingSocket | undefined;
    let connection: SocketConnection | undefined;
    let queue: FrameQueue | undefined;
    let failConnecting: (error: Error) => void = () => {};
    const stoppedWhileConnecting = new Promise<never>((_, reject) => (failConnecting = reject));
    stoppedWhileConnecting.catch(() => {});
    const interrupt = (error: Error) => {
      if (!connection) {
        pending?.abandon();
        failConnecting(error);
      } else {
        queue?.interrupt();
      }
    };
    const unregister = group.onCancel(() => interrupt(clientFailures.waitingCancelled()));
    watch.onStop = () => interrupt(new Error('stopped'));
    try {
      pending = connectSocket(core, this.connector, endpoint.waitingSocket(ticket));
      connection = await Promise.race([pending.opened, stoppedWhileConnecting]);
      if (group.cancelled) throw clientFailures.cancelled();
      if (watch.stopped) return;
      connection.setPingInterval(PING_INTERVAL_MS);
      queue = new FrameQueue(connection);
      for (;;) {
        const frame = await queue.next();
        if (watch.stopped) return;
        if (group.cancelled) throw clientFailures.cancelled();
        if (frame === 'interrupted') continue;
        if (frame === null) throw clientFailures.waitingClosed();
        if (!('text' in frame) || frame.text.length > MAX_MESSAGE_CHARS) {
          throw new FormatError('Invalid waiting room message');
        }
        const message = jsonObject(decodeJson(frame.text));
        if (message['type'] !== 'waitingRoom.state') continue;
        const state = WaitingState.fromJson(message['data']);
        watch.emit(state);
        if (state.terminal) return;
      }
    } finally {
      unregister();
      pending?.abandon();
      await connection?.close();
    }
  }

  async waitingParticipants(grant: MemberGrant): Promise<readonly WaitingParticipant[]> {
    const answer = await this.core.json('GET', ['meetings', grant.roomId, 'waiting-room'], {
      internal: true,
      account: false,
      headers: this.core.memberHeaders(grant.token),
    });
    return WaitingParticipant.listFromJson(answer);
  }

  async decideWaiting(grant: MemberGrant, identities: readonly string[], admit: boolean): Promise<void> {
    if (identities.length === 0 || new Set(identities).size !== identities.length) {
      throw new ArgumentError('Choose distinct participants');
    }
    await this.core.json('POST', ['meetings', grant.roomId, 'waiting-room', admit ? 'admit' : 'reject'], {
      internal: true,
      account: false,
      headers: this.core.memberHeaders(grant.token),
      body: { participantIdentities: [...identities] },
    });
  }

  async cancelWaiting(roomId: string, ticket: string): Promise<void> {
    await this.core.request('POST', ['meetings', roomId, 'waiting-room', 'leave'], {
      internal: true,
      account: false,
      query: { waitingRoomTicket: ticket },
    });
  }
}

type WatchItem = { state: WaitingState } | { error: unknown } | { end: true };

/** A pull sequence over a running watch: started by the first `next`, stopped at once by `return`. */
class WaitingWatch implements AsyncIterableIterator<WaitingState> {
  stopped = false;
  onStop: () => void = () => {};
  readonly #items: WatchItem[] = [];
  #waiter: (() => void) | null = null;
  #run: Promise<void> | undefined;

  constructor(private readonly start: (watch: WaitingWatch) => Promise<void>) {}

  [Symbol.asyncIterator](): this {
    return this;
  }

  emit(state: WaitingState): void {
    this.#push({ state });
  }

  async next(): Promise<IteratorResult<WaitingState, undefined>> {
    this.#run ??= this.start(this).then(
      () => this.#push({ end: true }),
      (error: unknown) => this.#push(this.stopped ? { end: true } : { error }),
    );
    for (;;) {
      const item = this.#items.shift();
      if (item) {
        if ('state' in item) return { value: item.state, done: false };
        if ('error' in item) {
          this.stopped = true;
          throw item.error;
        }
        return { value: undefined, done: true };
      }
      if (this.stopped) return { value: undefined, done: true };
      await new Promise<void>((resolve) => (this.#waiter = resolve));
    }
  }

  /** Stops listening: the socket is closed (and awaited) before this resolves. */
  async return(): Promise<IteratorResult<WaitingState, undefined>> {
    if (!this.stopped) {
      this.stopped = true;
      this.onStop();
      this.#wake();
    }
    await this.#run;
    return { value: undefined, done: true };
  }

  #push(item: WatchItem): void {
    this.#items.push(item);
    this.#wake();
  }

  #wake(): void {
    const waiter = this.#waiter;
    this.#waiter = null;
    waiter?.();
  }
}
