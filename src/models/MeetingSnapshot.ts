import {
  isJsonMap,
  jsonInt,
  jsonObject,
  jsonString,
  optionalInt,
  optionalString,
  readAsTrue,
  readObjectList,
} from './json';
import { MeetingParticipant, keepSameRoster } from './MeetingParticipant';
import { isMeetingNumber } from './meetingNumber';
import { readRoomConfig } from './roomConfig';
import { RtcLatencyState } from './RtcLatencyState';

const MAX_PARTICIPANTS = 1000;

export interface MeetingSnapshotFields {
  /** Set once the meeting has ended, milliseconds since the epoch. */
  readonly endDate: number | undefined;
  readonly endReason: string | undefined;
  readonly participants: readonly MeetingParticipant[];
  readonly e2eeEnabled: boolean;
  readonly chatEnabled: boolean;
  /** The RTC provider the service runs the meeting on now. */
  readonly rtcProvider: string | undefined;
  readonly rtcRevision: number;
  readonly rtc: RtcLatencyState | undefined;
  /** The service may hand the meeting over to another route. */
  readonly rtcHandover: boolean;
  /** The meeting number, when the service says it (a room entered by link knows none before). */
  readonly number?: string;
}

/** The meeting as the roster refresh sees it, assembled from three answers. */
export class MeetingSnapshot implements MeetingSnapshotFields {
  readonly endDate: number | undefined;
  readonly endReason: string | undefined;
  readonly participants: readonly MeetingParticipant[];
  readonly e2eeEnabled: boolean;
  readonly chatEnabled: boolean;
  readonly rtcProvider: string | undefined;
  readonly rtcRevision: number;
  readonly rtc: RtcLatencyState | undefined;
  readonly rtcHandover: boolean;
  /** The meeting number the service gives, or the empty string. */
  readonly number: string;

  constructor(fields: MeetingSnapshotFields) {
    this.endDate = fields.endDate;
    this.endReason = fields.endReason;
    this.participants = fields.participants;
    this.e2eeEnabled = fields.e2eeEnabled;
    this.chatEnabled = fields.chatEnabled;
    this.rtcProvider = fields.rtcProvider;
    this.rtcRevision = fields.rtcRevision;
    this.rtc = fields.rtc;
    this.rtcHandover = fields.rtcHandover;
    this.number = fields.number ?? '';
    Object.freeze(this);
  }

  /**
   * This snapshot holding `previous`'s participant list when it lists the same participants: a
   * refresh of a large meeting then leaves the records read before in place, and the new ones go
   * as soon as they were compared.
   */
  keepingRosterOf(previous: MeetingSnapshot | undefined): MeetingSnapshot {
    if (!previous) return this;
    const participants = keepSameRoster(previous.participants, this.participants);
    return participants === this.participants ? this : new MeetingSnapshot({ ...this, participants });
  }

  /**
   * Reads the meeting answer, the participants answer and the room configuration answer together.
   * Nothing here reads an integer from the participants answer, so it may be decoded without the
   * literal form of its numbers (`decodeJsonValues`).
   */
  static fromJson(
    meetingAnswer: unknown,
    participantsAnswer: unknown,
    configAnswer: unknown,
  ): MeetingSnapshot {
    const meeting = jsonObject(meetingAnswer);
    jsonString(meeting, 'roomId');
    jsonString(meeting, 'roomName');
    jsonInt(meeting, 'startDate', 1);
    const endDate = optionalInt(meeting, 'endDate', 1);
    const endReason = optionalString(meeting, 'endReason');
    const rtcProvider = optionalString(meeting, 'rtcProvider');
    const rtcRevision = optionalInt(meeting, 'rtcRevision') ?? 0;
    // Optional: only a number by the meeting-number rule is kept.
    const number = optionalString(meeting, 'number');
    const participants = readObjectList(
      jsonObject(participantsAnswer),
      'participants',
      MAX_PARTICIPANTS,
      'Invalid participant roster',
      MeetingParticipant.fromJson,
    );
    const config = readRoomConfig(configAnswer, false);
    const rtc = config.rtc;
    return new MeetingSnapshot({
      endDate,
      endReason,
      participants,
      e2eeEnabled: config.e2eeEnabled,
      chatEnabled: config.chatEnabled,
      rtcProvider,
      rtcRevision,
      rtc: RtcLatencyState.fromConfig(rtc),
      rtcHandover: isHandover(rtc),
      number: number !== undefined && isMeetingNumber(number) ? number : '',
    });
  }
}

function isHandover(rtc: unknown): boolean {
  return isJsonMap(rtc) && readAsTrue(rtc, 'handover');
}
