import type { MeetPermissions } from './MeetPermissions';
import type { MemberGrant } from './MemberGrant';
import type { ResolvedMeeting } from './ResolvedMeeting';
import { readRoomConfig } from './roomConfig';

export interface RoomPreparationFields {
  readonly roomId: string;
  /** May be empty (a meeting entered by link). */
  readonly number: string;
  /** The invitation's "secret", sent again with every join. */
  readonly secret: string | undefined;
  readonly e2eeEnabled: boolean;
  readonly patrolEnabled: boolean;
  readonly chatEnabled: boolean;
  /** The account the preparation token names, if any. */
  readonly userId: string | undefined;
  readonly permissions: MeetPermissions;
  /** The RTC service the meeting ran on when it was prepared, if the service said. */
  readonly rtcProvider?: string | undefined;
}

/** A room made ready for joining: what the room allows and what this member may do there. */
export class RoomPreparation implements RoomPreparationFields {
  readonly roomId: string;
  readonly number: string;
  readonly secret: string | undefined;
  readonly e2eeEnabled: boolean;
  readonly patrolEnabled: boolean;
  readonly chatEnabled: boolean;
  readonly userId: string | undefined;
  readonly permissions: MeetPermissions;
  readonly rtcProvider: string | undefined;

  constructor(fields: RoomPreparationFields) {
    this.roomId = fields.roomId;
    this.number = fields.number;
    this.secret = fields.secret;
    this.e2eeEnabled = fields.e2eeEnabled;
    this.patrolEnabled = fields.patrolEnabled;
    this.chatEnabled = fields.chatEnabled;
    this.userId = fields.userId;
    this.permissions = fields.permissions;
    this.rtcProvider = fields.rtcProvider;
    Object.freeze(this);
  }

  /**
   * Reads the room configuration answer fetched with the preparation token, for the meeting it
   * was prepared for.
   */
  static fromJson(
    config: unknown,
    meeting: ResolvedMeeting,
    secret: string | undefined,
    preparationGrant: MemberGrant,
  ): RoomPreparation {
    const { e2eeEnabled, patrolEnabled, chatEnabled, rtcProvider } = readRoomConfig(config, true);
    return new RoomPreparation({
      roomId: meeting.roomId,
      number: meeting.number,
      secret,
      e2eeEnabled,
      patrolEnabled,
      chatEnabled,
      userId: preparationGrant.userId,
      permissions: preparationGrant.permissions,
      rtcProvider,
    });
  }
}
