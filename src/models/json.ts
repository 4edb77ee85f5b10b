import { FormatError, jsonIntegerOf } from '@/lib';

/**
 * The helpers every reader of the service's answers uses. Messages are part of the contract:
 * `failureText` shows them, and callers match on them.
 *
 * A null value counts as absent wherever a value is optional.
 */

/** A decoded JSON object. Readers read from the decoded object itself so `jsonIntegerAt` still works. */
export type JsonMap = Readonly<Record<string, unknown>>;

const MAX_INTEGER = Number.MAX_SAFE_INTEGER;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as a JSON object, or "Expected an object". */
export function jsonObject(value: unknown): JsonMap {
  if (!isJsonMap(value)) throw new FormatError('Expected an object');
  return value;
}

export function missingOrInvalid(key: string): FormatError {
  return new FormatError(`Missing or invalid ${key}`);
}

/** A required non-empty string. */
export function jsonString(map: JsonMap, key: string): string {
  return stringValue(map[key], key);
}

/** `jsonString` of a value already read from its map under `key`. */
export function stringValue(value: unknown, key: string): string {
  if (typeof value !== 'string' || value === '') throw missingOrInvalid(key);
  return value;
}

/** A required integer written without fraction or exponent, from `min` to 2^53 − 1. */
export function jsonInt(map: JsonMap, key: string, min = 0): number {
  return intValue(map, key, map[key], min);
}

/** `jsonInt` of a value already read from `map` under `key`. */
export function intValue(map: JsonMap, key: string, value: unknown, min = 0): number {
  const integer = jsonIntegerOf(map, key, value);
  if (integer === undefined || integer < min || integer > MAX_INTEGER) throw missingOrInvalid(key);
  return integer === 0 ? 0 : integer; // no -0 in records
}

/** An optional integer: absent gives undefined, anything present must pass `jsonInt`. */
export function optionalInt(map: JsonMap, key: string, min = 0): number | undefined {
  return optionalIntValue(map, key, map[key], min);
}

/** `optionalInt` of a value already read from `map` under `key`. */
export function optionalIntValue(map: JsonMap, key: string, value: unknown, min = 0): number | undefined {
  return value == null ? undefined : intValue(map, key, value, min);
}

/** An optional object: absent gives undefined, anything present must be an object. */
export function optionalObject(map: JsonMap, key: string): JsonMap | undefined {
  const value = map[key];
  return value == null ? undefined : jsonObject(value);
}

/** The value when it is a string (empty included), else undefined. */
export function optionalString(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  return typeof value === 'string' ? value : undefined;
}

/** An optional string that, when present, must pass `jsonString`. */
export function presentString(map: JsonMap, key: string): string | undefined {
  return presentStringValue(map[key], key);
}

/** `presentString` of a value already read under `key`. */
export function presentStringValue(value: unknown, key: string): string | undefined {
  return value == null ? undefined : stringValue(value, key);
}

/** True only for the JSON literal true. */
export function readAsTrue(map: JsonMap, key: string): boolean {
  return map[key] === true;
}

/**
 * Reads the list of at most `max` objects under `key`, each with `read`; anything else is the format
 * error `message`, and one bad entry fails the whole list. The result is frozen.
 */
export function readObjectList<T>(
  map: JsonMap,
  key: string,
  max: number,
  message: string,
  read: (entry: JsonMap) => T,
): readonly T[] {
  const value = map[key];
  if (!Array.isArray(value) || value.length > max) throw new FormatError(message);
  const out = new Array<T>(value.length);
  for (let i = 0; i < value.length; i++) {
    const entry: unknown = value[i];
    if (!isJsonMap(entry)) throw new FormatError(message);
    out[i] = read(entry);
  }
  return Object.freeze(out);
}

/** Reads every entry; one bad entry fails the whole list. The result is frozen. */
export function readEach<T>(entries: readonly unknown[], read: (entry: unknown) => T): readonly T[] {
  const out = new Array<T>(entries.length);
  for (let i = 0; i < entries.length; i++) out[i] = read(entries[i]);
  return Object.freeze(out);
}
