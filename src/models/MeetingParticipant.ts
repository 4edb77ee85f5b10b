import { jsonObject, jsonString, optionalString } from './json';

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

  static fromJson(value: unknown): MeetingParticipant {
    const map = jsonObject(value);
    return new MeetingParticipant(
      jsonString(map, 'participantIdentity'),
      optionalString(map, 'rtcUserId'),
      jsonString(map, 'participantName'),
      jsonString(map, 'role'),
    );
  }
}
