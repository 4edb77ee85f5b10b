import { ArgumentError, FormatError, decodeJson } from '@/lib';
import { type MemberGrant, WaitingParticipant, WaitingState, jsonObject } from '@/models';
import type { PendingSocket, SocketConnection, WebSocketConnector } from '@/platform/webSocket/types';

import type { ApiCore } from './ApiCore';
import { clientFailures } from './MeetApiException';
import type { MeetingOperations } from './meetingOperations';
import { FrameQueue, connectSocket } from './socketConnector';

const PING_INTERVAL_MS = 25_000;
const MAX_MESSAGE_CHARS = 65_536;

/** Waiting for admission, and the host's side of the waiting room. */
export class WaitingRoom {
  constructor(
    private readonly core: ApiCore,
    private readonly meetings: MeetingOperations,
    private readonly connector: WebSocketConnector,
  ) {}

  /**
   * The states of this member's knock, as they arrive. Nothing happens until the sequence is consumed;
   * it ends after a terminal state, and stopping to consume it closes the socket.
   */
  async *watchWaiting(roomId: string, ticket: string): AsyncGenerator<WaitingState, void, undefined> {
    const core = this.core;
    if (this.meetings.preparation?.roomId !== roomId) throw clientFailures.preparationRequired();
    const endpoint = core.requireEndpoint();
    const group = core.meetingRequests;
    if (group.cancelled) throw clientFailures.cancelled();

    let pending: PendingSocket | undefined;
    let connection: SocketConnection | undefined;
    let queue: FrameQueue | undefined;
    let failConnecting: (error: Error) => void = () => {};
    const cancelledWhileConnecting = new Promise<never>((_, reject) => (failConnecting = reject));
    cancelledWhileConnecting.catch(() => {});
    const unregister = group.onCancel(() => {
      if (!connection) {
        pending?.abandon();
        failConnecting(clientFailures.waitingCancelled());
      } else {
        queue?.interrupt();
      }
    });
    try {
      pending = connectSocket(core, this.connector, endpoint.waitingSocket(ticket));
      connection = await Promise.race([pending.opened, cancelledWhileConnecting]);
      if (group.cancelled) throw clientFailures.cancelled();
      connection.setPingInterval(PING_INTERVAL_MS);
      queue = new FrameQueue(connection);
      for (;;) {
        const frame = await queue.next();
        if (group.cancelled) throw clientFailures.cancelled();
        if (frame === 'interrupted') continue;
        if (frame === null) throw clientFailures.waitingClosed();
        if (!('text' in frame) || frame.text.length > MAX_MESSAGE_CHARS) {
          throw new FormatError('Invalid waiting room message');
        }
        const message = jsonObject(decodeJson(frame.text));
        if (message['type'] !== 'waitingRoom.state') continue;
        const state = WaitingState.fromJson(message['data']);
        yield state;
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
    await this.core.request('POST', ['meetings', roomId, 'waiting-room', 'leave'], true, {
      account: false,
      query: { waitingRoomTicket: ticket },
    });
  }
}
