import { FormatError, jsonIntegerAt } from '@/lib';

import {
  LAB_GRADES,
  LAB_LIMITS,
  LAB_TRACKS,
  type LabGrade,
  type LabMemberInfo,
  type LabQuality,
  type LabTracks,
} from './protocol';

// Strict readers of the values both ends of a lab link exchange: a value that is missing, of the
// wrong type or out of range fails the whole frame.

export type WireMap = Readonly<Record<string, unknown>>;

const CONTROL = /[\u0000-\u001f\u007f]/;
const MAX_RTT_MS = 600_000;

function invalid(key: string): FormatError {
  return new FormatError(`Invalid lab field ${key}`);
}

export function wireObject(value: unknown, key = 'message'): WireMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw invalid(key);
  return value as WireMap;
}

/** A non-empty text without control characters, of at most `max` code points. */
export function wireText(map: WireMap, key: string, max: number = LAB_LIMITS.idChars): string {
  const value = map[key];
  if (typeof value !== 'string' || value.length === 0 || CONTROL.test(value) || [...value].length > max) {
    throw invalid(key);
  }
  return value;
}

export function optionalWireText(
  map: WireMap,
  key: string,
  max: number = LAB_LIMITS.idChars,
): string | undefined {
  return map[key] === undefined ? undefined : wireText(map, key, max);
}

/** An integer written as one (not 1.0), within the bounds. */
export function wireInt(map: WireMap, key: string, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const value = jsonIntegerAt(map, key);
  if (value === undefined || value < min || value > max) throw invalid(key);
  return value;
}

export function optionalWireInt(map: WireMap, key: string, min = 0, max?: number): number | undefined {
  return map[key] === undefined ? undefined : wireInt(map, key, min, max);
}

export function optionalWireFlag(map: WireMap, key: string): boolean | undefined {
  const value = map[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw invalid(key);
  return value;
}

export function wireFlag(map: WireMap, key: string): boolean {
  const value = optionalWireFlag(map, key);
  if (value === undefined) throw invalid(key);
  return value;
}

export function wireChoice<T extends string>(map: WireMap, key: string, choices: readonly T[]): T {
  const value = map[key];
  if (typeof value !== 'string' || !(choices as readonly string[]).includes(value)) throw invalid(key);
  return value as T;
}

function optionalLoss(map: WireMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 1) throw invalid(key);
  return value;
}

export function wireQuality(value: unknown): LabQuality {
  const map = wireObject(value, 'quality');
  const rttMs = optionalWireInt(map, 'rttMs', 0, MAX_RTT_MS);
  const upLoss = optionalLoss(map, 'upLoss');
  const downLoss = optionalLoss(map, 'downLoss');
  return Object.freeze({
    up: wireChoice<LabGrade>(map, 'up', LAB_GRADES),
    down: wireChoice<LabGrade>(map, 'down', LAB_GRADES),
    ...(rttMs === undefined ? {} : { rttMs }),
    ...(upLoss === undefined ? {} : { upLoss }),
    ...(downLoss === undefined ? {} : { downLoss }),
  });
}

export function wireTracks(value: unknown): LabTracks {
  const map = wireObject(value, 'tracks');
  const tracks: Partial<Record<(typeof LAB_TRACKS)[number], boolean>> = {};
  for (const track of LAB_TRACKS) tracks[track] = wireFlag(map, track);
  return Object.freeze(tracks as LabTracks);
}

export function wireMember(value: unknown): LabMemberInfo {
  const map = wireObject(value, 'member');
  const uid = optionalWireInt(map, 'uid', 1, 0xffff_ffff);
  const streamId = optionalWireText(map, 'streamId');
  const screenStreamId = optionalWireText(map, 'screenStreamId');
  return Object.freeze({
    memberId: wireText(map, 'memberId'),
    userId: wireText(map, 'userId'),
    ...(uid === undefined ? {} : { uid }),
    name: wireText(map, 'name', LAB_LIMITS.nameChars),
    tracks: wireTracks(map['tracks']),
    ...(streamId === undefined ? {} : { streamId }),
    ...(screenStreamId === undefined ? {} : { screenStreamId }),
    ...(map['quality'] === undefined ? {} : { quality: wireQuality(map['quality']) }),
    ...(optionalWireFlag(map, 'away') === true ? { away: true } : {}),
    ...(optionalWireFlag(map, 'media') === true ? { media: true } : {}),
  });
}
