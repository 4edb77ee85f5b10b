import { FormatError, decodeJson, decodeJsonValues, decodeUtf8 } from '@/lib';

import type { JsonObject } from './requestTypes';

/** A JSON object body: empty gives {}, anything else must decode as UTF-8 JSON holding an object. */
export function decodeObject(bytes: Uint8Array, exactIntegers = true): JsonObject {
  if (bytes.byteLength === 0) return {};
  const text = decodeUtf8(bytes);
  const value = exactIntegers ? decodeJson(text) : decodeJsonValues(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new FormatError('Expected an object');
  return value as JsonObject;
}

/** An error body as an object; anything undecodable gives {}. */
export function decodeErrorBody(bytes: Uint8Array): JsonObject {
  try {
    return bytes.byteLength ? decodeObject(bytes) : {};
  } catch {
    return {};
  }
}

export function stringField(body: JsonObject, key: string): string | undefined {
  const value = body[key];
  return typeof value === 'string' ? value : undefined;
}
