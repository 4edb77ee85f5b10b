import { FormatError } from '@/lib';

import { jsonInt, jsonObject, jsonString } from './json';

const ALLOCATED_NUMBER = /^[1-9]\d{5}$/;

/** The number allocation answer: six digits, no leading zero. */
export function allocatedNumberFromJson(value: unknown): string {
  const number = jsonString(jsonObject(value), 'number');
  if (!ALLOCATED_NUMBER.test(number)) throw new FormatError('Invalid allocated meeting number');
  return number;
}

/** The member token answer of preparation, join, refresh and regeneration. */
export function memberTokenFromJson(value: unknown): string {
  return jsonString(jsonObject(value), 'token');
}

/** The RTC latency report answer: the route revision the service runs now. */
export function rtcRevisionFromJson(value: unknown): number {
  return jsonInt(jsonObject(value), 'rtcRevision');
}
