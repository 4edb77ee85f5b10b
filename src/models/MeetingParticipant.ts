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

function sameParticipant(a: MeetingParticipant, b: MeetingParticipant): boolean {
  return (
    a === b ||
    (a.participantIdentity === b.participantIdentity &&
      a.rtcUserId === b.rtcUserId &&
      a.participantName === b.participantName &&
      a.role === b.role)
  );
}

/**
 * `previous` when `next` lists the same participants in the same order, else `next`: each roster
 * refresh reads new records, and whoever holds the list keeps it (and what hangs on it) while
 * nothing in it changed.
 */
export function keepSameRoster(
  previous: readonly MeetingParticipant[],
  next: readonly MeetingParticipant[],
): readonly MeetingParticipant[] {
  if (previous === next) return previous;
  if (previous.length !== next.length) return next;
  return next.every((participant, i) => sameParticipant(previous[i]!, participant)) ? previous : next;
}
