import { FormatError } from '@/lib';

import { type JsonMap, jsonObject, jsonString } from './json';

/** The service's rules for invitation links; the service client's `MeetEndpoint` keeps them. */
export interface InvitationRules {
  /** Validates an invitation link and returns it; a relative one only when it came `fromServer`. */
  invitation(text: string, fromServer?: boolean): string;
  /** The room id of a validated invitation link. */
  roomIdOf(invitation: string): string;
}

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
  static fromLookup(value: unknown, endpoint: InvitationRules, inspector = false): ResolvedMeeting {
    const map = jsonObject(value);
    const names = namesOf(map);
    const link = inspector ? `/room/${encodeURIComponent(names.roomId)}` : jsonString(map, 'accessUrl');
    return matched(names, endpoint.invitation(link, true), endpoint);
  }

  /** The room creation answer: the invitation stands at "access"."user"."url". */
  static fromCreation(value: unknown, endpoint: InvitationRules): ResolvedMeeting {
    const map = jsonObject(value);
    const names = namesOf(map);
    const user = jsonObject(jsonObject(map['access'])['user']);
    return matched(names, endpoint.invitation(jsonString(user, 'url'), true), endpoint);
  }

  /** A pasted invitation link: the room id is its last path segment, name and number are unknown. */
  static fromInvitation(text: string, endpoint: InvitationRules): ResolvedMeeting {
    const invitation = endpoint.invitation(text);
    return new ResolvedMeeting(endpoint.roomIdOf(invitation), '', '', invitation);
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

function matched(
  { roomId, roomName, number }: Names,
  invitation: string,
  rules: InvitationRules,
): ResolvedMeeting {
  if (rules.roomIdOf(invitation) !== roomId) {
    throw new FormatError('Invitation and room do not match');
  }
  return new ResolvedMeeting(roomId, roomName, number, invitation);
}
