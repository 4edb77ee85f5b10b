import { ServiceError } from './errors';

export type JsonBody = Readonly<Record<string, unknown>>;

const invalid = (message: string) => new ServiceError(400, 'INVALID_REQUEST', message);

/** The request's JSON object; a request without a body counts as an empty object. */
export function objectBody(body: unknown): JsonBody {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw invalid('Expected a JSON object');
  return body as JsonBody;
}

interface TextRule {
  readonly max: number;
  /** Leading and trailing white space is dropped before the checks. */
  readonly trim?: boolean;
}

/** A required non-empty string of at most `max` characters (code points). */
export function text(body: JsonBody, key: string, rule: TextRule): string {
  const value = optionalText(body, key, rule);
  if (value === undefined) throw invalid(`Missing or invalid ${key}`);
  return value;
}

/** Absent, null or (after trimming) empty gives undefined; another type or an overlong text fails. */
export function optionalText(body: JsonBody, key: string, rule: TextRule): string | undefined {
  const raw = body[key];
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw !== 'string') throw invalid(`Missing or invalid ${key}`);
  const value = rule.trim ? raw.trim() : raw;
  if (value.length === 0) return undefined;

  if ([...value].length > rule.max || /[\u0000-\u001f\u007f]/.test(value)) {
    throw invalid(`Missing or invalid ${key}`);
  }
  return value;
}

/** Only the JSON literal true counts; absence is false and another type fails. */
export function flag(body: JsonBody, key: string): boolean {
  const raw = body[key];
  if (raw === undefined || raw === null) return false;
  if (typeof raw !== 'boolean') throw invalid(`Missing or invalid ${key}`);
  return raw;
}

/** A non-empty list of distinct non-empty strings, at most `max` of them. */
export function distinctTexts(body: JsonBody, key: string, max: number): string[] {
  const raw = body[key];
  if (!Array.isArray(raw) || raw.length === 0 || raw.length > max) throw invalid(`Missing or invalid ${key}`);
  const values = raw.map((value) => {
    if (typeof value !== 'string' || value.length === 0 || value.length > 200) {
      throw invalid(`Missing or invalid ${key}`);
    }
    return value;
  });
  if (new Set(values).size !== values.length) throw invalid(`Duplicate entries in ${key}`);
  return values;
}

/** A string taken as sent (passwords): no trimming, at most `max` characters. */
export function rawText(body: JsonBody, key: string, max: number): string {
  const raw = body[key];
  if (typeof raw !== 'string' || [...raw].length > max) throw invalid(`Missing or invalid ${key}`);
  return raw;
}
