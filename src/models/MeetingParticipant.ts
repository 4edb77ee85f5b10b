import { type JsonMap, jsonObject, stringValue } from './json';

type ParticipantJson = JsonMap & {
  readonly participantIdentity?: unknown;
  readonly rtcUserId?: unknown;
  readonly participantName?: unknown;
  readonly role?: unknown;
};

/** One entry of the meeting roster. */
export class MeetingParticipant {
  constructor(
    readonly participantIdentity: string,
    /** The member's user id on the RTC service, when the service knows it. */
    readonly rtcUserId: string | undefined,
    readonly participantName: string,
    readonly role: string,
  ) {
    Object.freeze(this);
  }

  /** Reads its fields by name: a roster holds up to a thousand entries of one shape. */
  static fromJson(value: unknown): MeetingParticipant {
    const map = jsonObject(value) as ParticipantJson;
    const rtcUserId = map.rtcUserId;
    return new MeetingParticipant(
      stringValue(map.participantIdentity, 'participantIdentity'),
      typeof rtcUserId === 'string' ? rtcUserId : undefined,
      stringValue(map.participantName, 'participantName'),
      stringValue(map.role, 'role'),
    );
  }
}
