import { CurrentAccountSession } from './CurrentAccountSession';
import { jsonObject, jsonString } from './json';
import type { MemberGrant } from './MemberGrant';

/** The 202 answer of a join: the member waits for a host's decision. */
export class WaitingTicket {
  constructor(
    readonly waitingRoomTicket: string,
    /** The account session the ticket was issued under, when joined with an account. */
    readonly session: CurrentAccountSession | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): WaitingTicket {
    const map = jsonObject(value);
    const participant = jsonObject(map['participant']);
    jsonString(participant, 'participantIdentity');
    jsonString(participant, 'participantName');
    const ticket = jsonString(map, 'waitingRoomTicket');
    const session = map['session'] == null ? undefined : CurrentAccountSession.fromJson(map['session']);
    return new WaitingTicket(ticket, session);
  }
}

export class JoinGranted {
  readonly kind = 'granted';

  constructor(readonly grant: MemberGrant) {
    Object.freeze(this);
  }
}

export class JoinWaiting {
  readonly kind = 'waiting';

  constructor(readonly ticket: WaitingTicket) {
    Object.freeze(this);
  }
}

export type JoinResult = JoinGranted | JoinWaiting;
