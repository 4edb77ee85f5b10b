import { FormatError } from '@/lib';

import { jsonInt, jsonObject, jsonString, optionalString, readEach } from './json';
import { isMeetingNumber } from './meetingNumber';

/** A running room an inspector may enter. */
export class PatrolRoom {
  constructor(
    readonly onlineCount: number,
    readonly number: string,
    /** Empty when the service names no host. */
    readonly hostName: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): PatrolRoom {
    const map = jsonObject(value);
    const number = jsonString(map, 'number');
    if (!isMeetingNumber(number)) throw new FormatError('Invalid patrol room number');
    const hostName = optionalString(map, 'hostName') ?? '';
    jsonString(map, 'roomName');
    return new PatrolRoom(jsonInt(map, 'onlineCount', 1), number, hostName);
  }

  /** The patrol list answer. */
  static listFromJson(value: unknown): readonly PatrolRoom[] {
    const rooms = jsonObject(value)['rooms'];
    if (!Array.isArray(rooms)) throw new FormatError('Missing patrol rooms');
    return readEach(rooms, PatrolRoom.fromJson);
  }
}
