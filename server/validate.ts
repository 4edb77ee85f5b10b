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

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
/** Marks that reorder text (RLO and friends) and C1 controls: they make a name pose as another. */
const DISGUISING = /[\u0080-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;
/** A character that shows: not white space, not a control, not a default-ignorable such as U+200B. */
const VISIBLE = /[^\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}]/u;

export function hasLoneSurrogate(value: string): boolean {
  return LONE_SURROGATE.test(value);
}

/** True for a text that people would read as something else, or as nothing at all. */
export function unreadable(value: string): boolean {
  return hasLoneSurrogate(value) || DISGUISING.test(value) || !VISIBLE.test(value);
}

interface ReadableRule extends TextRule {
  /** The refusal of an unreadable text: its code and the message the app shows. */
  readonly refusal: readonly [code: string, message: string];
}

/** Like `optionalText`, and a text that others will see must show something and hide nothing. */
export function optionalReadableText(body: JsonBody, key: string, rule: ReadableRule): string | undefined {
  const value = optionalText(body, key, rule);
  if (value !== undefined && unreadable(value)) throw new ServiceError(400, ...rule.refusal);
  return value;
}

export function readableText(body: JsonBody, key: string, rule: ReadableRule): string {
  const value = optionalReadableText(body, key, rule);
  if (value === undefined) throw invalid(`Missing or invalid ${key}`);
  return value;
}

export const DISPLAY_NAME_REFUSAL = [
  'DISPLAY_NAME_INVALID',
  '昵称不能只含空白或不可见字符，也不能含方向控制等特殊字符',
] as const;
export const ROOM_NAME_REFUSAL = [
  'ROOM_NAME_INVALID',
  '会议名称不能只含空白或不可见字符，也不能含方向控制等特殊字符',
] as const;
