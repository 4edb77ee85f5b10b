import { isJsonMap, jsonObject, optionalObject, readAsTrue } from './json';

/** The flags of the room configuration answer that both the preparation and the snapshot keep. */
export interface RoomConfig {
  readonly e2eeEnabled: boolean;
  readonly chatEnabled: boolean;
  readonly patrolEnabled: boolean;
  /** The raw "rtc" block: its latency part belongs to the access probe's reader. */
  readonly rtc: unknown;
  /** The RTC service the meeting runs on now, when the service says (a hint: anything else is none). */
  readonly rtcProvider: string | undefined;
}

/**
 * Reads the room configuration answer. Room preparation needs the "waitingRoom" block; the
 * snapshot tolerates its absence but still refuses one of the wrong type.
 */
export function readRoomConfig(value: unknown, waitingRoomRequired: boolean): RoomConfig {
  const map = jsonObject(value);
  const e2ee = jsonObject(map['e2ee']);
  if (waitingRoomRequired) jsonObject(map['waitingRoom']);
  else optionalObject(map, 'waitingRoom');
  const chat = jsonObject(map['chat']);
  return {
    e2eeEnabled: readAsTrue(e2ee, 'enabled'),
    chatEnabled: readAsTrue(chat, 'enabled'),
    patrolEnabled: readAsTrue(map, 'patrolEnabled'),
    rtc: map['rtc'],
    rtcProvider: providerHint(map['rtc']),
  };
}

function providerHint(rtc: unknown): string | undefined {
  if (!isJsonMap(rtc)) return undefined;
  const provider = rtc['provider'];
  return typeof provider === 'string' && /^[a-z][a-z0-9-]{0,31}$/.test(provider) ? provider : undefined;
}
