import { FormatError } from './errors';

/**
 * JSON decoding that remembers which numbers were written without fraction or exponent.
 *
 * `JSON.parse("1.0")` gives 1, but the service's integer fields refuse `1.0`. Values are plain JSON
 * values; a number whose literal had a fraction or exponent yet whose value is integral is recorded
 * against its container, so `jsonIntegerAt` can refuse it. Text without any such literal takes the
 * native `JSON.parse` path; only text that holds one goes through the exact parser below.
 */

const MALFORMED = 'Malformed JSON';

// container → keys (or indices) holding an integral value written with fraction or exponent
const writtenAsReal = new WeakMap<object, Set<string | number>>();
// Until the exact parser marks a first container the map is empty, and readers need not ask it.
let anyMarked = false;

export function decodeJson(text: string): unknown {
  if (!hasIntegralRealLiteral(text)) {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new FormatError(MALFORMED);
    }
  }
  return new ExactParser(text).parse();
}

/**
 * The integer at `container[key]` when it is a number written as an integer literal, else undefined.
 */
export function jsonIntegerAt(container: object, key: string | number): number | undefined {
  return jsonIntegerOf(container, key, (container as Record<string | number, unknown>)[key]);
}

/**
 * The same for a `value` the caller already read from `container[key]`: readers of large answers
 * read each record's fields by name, which is far cheaper than looking every key up by variable.
 */
export function jsonIntegerOf(container: object, key: string | number, value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isInteger(value)) return undefined;
  if (anyMarked && writtenAsReal.get(container)?.has(key)) return undefined;
  return value;
}

/**
 * `JSON.parse` with the decoder's error, keeping no literal form: for an answer whose reader takes
 * no integer from it, where the scan for integral reals would buy nothing. `jsonIntegerAt` must not
 * be asked about what it returns.
 */
export function decodeJsonValues(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new FormatError(MALFORMED);
  }
}

/**
 * A deep, frozen copy of a decoded JSON value. Integers written with fraction or exponent stay
 * refused by `jsonIntegerAt` on the copy, which a spread or `structuredClone` would forget.
 * Iterative, so nesting depth is bounded by memory as in the decoder.
 */
export function frozenJsonCopy(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const root = emptyLike(value);
  const pending: [source: object, target: object][] = [[value, root]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [source, target] = next;
    const reals = anyMarked ? writtenAsReal.get(source) : undefined;
    if (Array.isArray(source)) {
      const array = target as unknown[];
      source.forEach((item: unknown, index) => {
        array.push(copyShell(item, pending));
        if (reals?.has(index)) mark(array, index);
      });
    } else {
      const object = target as Record<string, unknown>;
      for (const key of Object.keys(source)) {
        const item = copyShell((source as Record<string, unknown>)[key], pending);
        setOwn(object, key, item, reals?.has(key) ?? false);
      }
    }
    Object.freeze(target);
  }
  return root;
}

function emptyLike(value: object): object {
  return Array.isArray(value) ? [] : {};
}

// Containers start empty and are frozen once their own entries are in; their children fill later.
function copyShell(item: unknown, pending: [object, object][]): unknown {
  if (typeof item !== 'object' || item === null) return item;
  const target = emptyLike(item);
  pending.push([item, target]);
  return target;
}

// One expression for every scan (nothing in a scan can start another); its lastIndex is reset first.
// It starts at the exponent mark, which irregexp finds far faster than a digit before it; the
// digit is checked on each match.
const EXPONENT = /[eE][-+]?\d+(?:[,\]}\s]|$)/g;

/**
 * True when the text may hold a number literal with fraction or exponent whose value is integral
 * (such as 1.0 or 2e3): only those need the exact parser, since other reals fail integer checks anyway.
 *
 * Candidates are widened to their run of number characters. In valid JSON a number token is
 * delimited by structure or whitespace, so runs inside strings ("v1.2", "4e2a") are rejected here;
 * a string that happens to hold a delimited integral real only costs the slower path.
 */
export function hasIntegralRealLiteral(text: string): boolean {
  // "." is rare in JSON, and indexOf finds it far faster than any expression.
  for (let at = text.indexOf('.'); at >= 0; at = text.indexOf('.', at + 1)) {
    if (!plainFractionAt(text, at) && isIntegralRealRun(text, at)) return true;
  }
  // "e" is everywhere, so only exponents followed by a delimiter are worth a look; `test` on a
  // global expression advances lastIndex without allocating a match.
  const exponent = EXPONENT;
  exponent.lastIndex = 0;
  while (exponent.test(text)) {
    let marker = exponent.lastIndex - 1;
    while (!isExponentMark(text.charCodeAt(marker))) marker--;
    if (isIntegralRealRun(text, marker)) return true;
  }
  return false;
}

function isIntegralRealRun(text: string, marker: number): boolean {
  if (!isDigit(text.charCodeAt(marker - 1))) return false;
  let start = marker - 1;
  while (start > 0 && isNumberChar(text.charCodeAt(start - 1))) start--;
  let end = marker + 1;
  while (end < text.length && isNumberChar(text.charCodeAt(end))) end++;
  return (
    (start === 0 || opensValue(text.charCodeAt(start - 1))) &&
    (end === text.length || closesValue(text.charCodeAt(end))) &&
    Number.isInteger(Number(text.slice(start, end)))
  );
}

/**
 * True when the point at `dot` ends k digits (k < 15) and starts a fraction without exponent whose
 * first 15 - k digits hold one that is not 0 and one that is not 9, as in "0.25" or
 * "0.051000000000000004". Such a decimal is more than 10^-(15-k) away from every integer, which is
 * more than half the spacing of doubles around it (at most 10^k·2^-53), so it never reads as an
 * integer, and a run that is no number at all is none either. Runs like 1.0000000000000001 can,
 * and are left to the full check.
 */
function plainFractionAt(text: string, dot: number): boolean {
  let integerStart = dot;
  while (integerStart > 0 && dot - integerStart < 15 && isDigit(text.charCodeAt(integerStart - 1))) {
    integerStart--;
  }
  const window = 15 - (dot - integerStart);
  if (window <= 0) return false;
  let notZero = false;
  let notNine = false;
  for (let i = dot + 1; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (!isDigit(c)) {
      // An exponent or a second point: left to the full check.
      if (isExponentMark(c) || c === 46) return false;
      break;
    }
    if (i - dot <= window) {
      notZero ||= c !== 48;
      notNine ||= c !== 57;
    }
  }
  return notZero && notNine;
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

function isExponentMark(c: number): boolean {
  return c === 101 || c === 69;
}

function isNumberChar(c: number): boolean {
  return isDigit(c) || c === 46 || c === 101 || c === 69 || c === 45 || c === 43;
}

function isWhitespace(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

function opensValue(c: number): boolean {
  return c === 58 || c === 44 || c === 91 || isWhitespace(c);
}

function closesValue(c: number): boolean {
  return c === 44 || c === 93 || c === 125 || isWhitespace(c);
}

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
const NEEDS_UNESCAPE = /[\\\u0000-\u001f]/;

type Frame =
  | { readonly array: unknown[]; readonly object?: undefined }
  | { readonly object: Record<string, unknown>; key: string; readonly array?: undefined };

/** An iterative parser: nesting depth is bounded by memory, never by the call stack. */
class ExactParser {
  #pos = 0;
  #realValue = false;

  constructor(private readonly text: string) {}

  parse(): unknown {
    const stack: Frame[] = [];
    const text = this.text;
    for (;;) {
      this.#skipWhitespace();
      let value: unknown;
      const c = text.charCodeAt(this.#pos);
      this.#realValue = false;
      if (c === 123 /* { */) {
        this.#pos++;
        this.#skipWhitespace();
        if (text.charCodeAt(this.#pos) === 125) {
          this.#pos++;
          value = {};
        } else {
          stack.push({ object: {}, key: this.#readKey() });
          continue;
        }
      } else if (c === 91 /* [ */) {
        this.#pos++;
        this.#skipWhitespace();
        if (text.charCodeAt(this.#pos) === 93) {
          this.#pos++;
          value = [];
        } else {
          stack.push({ array: [] });
          continue;
        }
      } else {
        value = this.#readPrimitive(c);
      }

      // Attach the finished value and close every container it completes.
      for (;;) {
        const top = stack[stack.length - 1];
        if (!top) {
          this.#skipWhitespace();
          if (this.#pos !== text.length) throw new FormatError(MALFORMED);
          return value;
        }
        if (top.array) {
          if (this.#realValue) mark(top.array, top.array.length);
          top.array.push(value);
        } else {
          setOwn(top.object, top.key, value, this.#realValue);
        }
        this.#realValue = false;
        this.#skipWhitespace();
        const next = text.charCodeAt(this.#pos);
        if (next === 44 /* , */) {
          this.#pos++;
          if (top.object) {
            this.#skipWhitespace();
            top.key = this.#readKey();
          }
          break;
        }
        if ((top.array && next === 93) || (top.object && next === 125)) {
          this.#pos++;
          stack.pop();
          value = top.array ?? top.object;
          continue;
        }
        throw new FormatError(MALFORMED);
      }
    }
  }

  #skipWhitespace(): void {
    const text = this.text;
    let p = this.#pos;
    for (;;) {
      const c = text.charCodeAt(p);
      if (c === 32 || c === 10 || c === 13 || c === 9) p++;
      else break;
    }
    this.#pos = p;
  }

  #readKey(): string {
    if (this.text.charCodeAt(this.#pos) !== 34) throw new FormatError(MALFORMED);
    const key = this.#readString();
    this.#skipWhitespace();
    if (this.text.charCodeAt(this.#pos) !== 58 /* : */) throw new FormatError(MALFORMED);
    this.#pos++;
    return key;
  }

  #readPrimitive(c: number): unknown {
    const text = this.text;
    if (c === 34) return this.#readString();
    if (c === 45 || isDigit(c)) {
      NUMBER.lastIndex = this.#pos;
      const match = NUMBER.exec(text);
      if (!match) throw new FormatError(MALFORMED);
      this.#pos = NUMBER.lastIndex;
      const value = Number(match[0]);
      this.#realValue = (match[1] !== undefined || match[2] !== undefined) && Number.isInteger(value);
      return value;
    }
    if (text.startsWith('true', this.#pos)) {
      this.#pos += 4;
      return true;
    }
    if (text.startsWith('false', this.#pos)) {
      this.#pos += 5;
      return false;
    }
    if (text.startsWith('null', this.#pos)) {
      this.#pos += 4;
      return null;
    }
    throw new FormatError(MALFORMED);
  }

  #readString(): string {
    const text = this.text;
    const start = this.#pos + 1;
    let from = start;
    for (;;) {
      const close = text.indexOf('"', from);
      if (close < 0) throw new FormatError(MALFORMED);
      let b = close - 1;
      while (b >= start && text.charCodeAt(b) === 92) b--;
      if ((close - 1 - b) % 2 === 0) {
        this.#pos = close + 1;
        const raw = text.slice(start, close);
        if (!NEEDS_UNESCAPE.test(raw)) return raw;
        try {
          // The native parser checks escapes and refuses raw control characters.
          return JSON.parse(text.slice(start - 1, close + 1)) as string;
        } catch {
          throw new FormatError(MALFORMED);
        }
      }
      from = close + 1;
    }
  }
}

function mark(container: object, key: string | number): void {
  anyMarked = true;
  let keys = writtenAsReal.get(container);
  if (!keys) writtenAsReal.set(container, (keys = new Set()));
  keys.add(key);
}

function setOwn(object: Record<string, unknown>, key: string, value: unknown, real: boolean): void {
  if (key === '__proto__') {
    Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    object[key] = value;
  }
  // A later duplicate key wins, as with JSON.parse, and so does its literal form.
  if (real) mark(object, key);
  else if (anyMarked) writtenAsReal.get(object)?.delete(key);
}
