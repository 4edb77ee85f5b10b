import { MeetEndpoint } from '@/api';
import { FormatError } from '@/lib';

import { type JsonMap, jsonObject, jsonString } from './json';

/** A meeting found by number, created, or named by an invitation link. */
export class ResolvedMeeting {
  constructor(
    readonly roomId: string,
    /** May be empty (a meeting entered by link). */
    readonly roomName: string,
    /** May be empty (a meeting entered by link). */
    readonly number: string,
    /** The invitation link, validated against the service base. */
    readonly invitation: string,
  ) {
    Object.freeze(this);
  }

  /**
   * The room lookup answer. Inspectors enter below the base by room id; everyone else follows the
   * answer's "accessUrl", which must be an invitation of this service for the same room.
   */
  static fromLookup(value: unknown, endpoint: MeetEndpoint, inspector = false): ResolvedMeeting {
    const map = jsonObject(value);
    const names = namesOf(map);
    const link = inspector ? `/room/${encodeURIComponent(names.roomId)}` : jsonString(map, 'accessUrl');
    return matched(names, endpoint.invitation(link, true));
  }

  /** The room creation answer: the invitation stands at "access"."user"."url". */
  static fromCreation(value: unknown, endpoint: MeetEndpoint): ResolvedMeeting {
    const map = jsonObject(value);
    const names = namesOf(map);
    const user = jsonObject(jsonObject(map['access'])['user']);
    return matched(names, endpoint.invitation(jsonString(user, 'url'), true));
  }

  /** A pasted invitation link: the room id is its last path segment, name and number are unknown. */
  static fromInvitation(text: string, endpoint: MeetEndpoint): ResolvedMeeting {
    const invitation = endpoint.invitation(text);
    return new ResolvedMeeting(MeetEndpoint.invitationRoomId(invitation), '', '', invitation);
  }
}

interface Names {
  readonly roomId: string;
  readonly roomName: string;
  readonly number: string;
}

function namesOf(map: JsonMap): Names {
  return {
    roomId: jsonString(map, 'roomId'),
    roomName: jsonString(map, 'roomName'),
    number: jsonString(map, 'number'),
  };
}

function matched({ roomId, roomName, number }: Names, invitation: string): ResolvedMeeting {
  if (MeetEndpoint.invitationRoomId(invitation) !== roomId) {
    throw new FormatError('Invitation and room do not match');
  }
  return new ResolvedMeeting(roomId, roomName, number, invitation);
}
