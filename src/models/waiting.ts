import { jsonInt, jsonObject, jsonString, optionalInt, optionalString, readObjectList } from './json';

const MAX_WAITING = 1000;

/** One state message of the waiting-room socket. */
export class WaitingState {
  constructor(
    readonly status: string,
    readonly queuePosition: number | undefined,
    readonly message: string | undefined,
    readonly reason: string | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): WaitingState {
    const map = jsonObject(value);
    const status = jsonString(map, 'status');
    const queuePosition = optionalInt(map, 'queuePosition');
    optionalInt(map, 'waitedSeconds');
    return new WaitingState(
      status,
      queuePosition,
      optionalString(map, 'message'),
      optionalString(map, 'reason'),
    );
  }

  /** Waiting ends with any status but these two; unknown statuses end it too. */
  get terminal(): boolean {
    return this.status !== 'waiting' && this.status !== 'admitted';
  }
}

/** A person in the waiting room, as a host sees them. */
/** Who knocks, when the service does not say their name. */
const UNNAMED_KNOCKER = '一位参会者';

export class WaitingParticipant {
  constructor(
    readonly participantIdentity: string,
    /** The device label the person joined with, trimmed. */
    readonly clientLabel: string | undefined,
    /** The name the person knocked under, trimmed, when the service says it. */
    readonly displayName: string | undefined = undefined,
  ) {
    Object.freeze(this);
  }

  /** What the host reads of this knock, on the admission card and in an alert: never a member id. */
  get requestText(): string {
    return `${this.displayName ?? UNNAMED_KNOCKER} 请求进入会议`;
  }

  static fromJson(value: unknown): WaitingParticipant {
    const map = jsonObject(value);
    const identity = jsonString(map, 'participantIdentity');
    jsonString(map, 'participantName');
    jsonString(map, 'type');
    jsonInt(map, 'knockDate', 1);
    const label = optionalString(map, 'clientLabel')?.trim();
    // Optional, and new: a service that does not send it still gives a valid roster.
    const name = optionalString(map, 'displayName')?.trim();
    return new WaitingParticipant(identity, label ? label : undefined, name ? name : undefined);
  }

  /** The waiting roster answer. */
  static listFromJson(value: unknown): readonly WaitingParticipant[] {
    const map = jsonObject(value);
    return readObjectList(
      map,
      'participants',
      MAX_WAITING,
      'Invalid waiting room roster',
      WaitingParticipant.fromJson,
    );
  }
}
