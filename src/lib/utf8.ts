import { FormatError } from './errors';

const INVALID = 'Invalid UTF-8';

type FatalDecoder = { decode(bytes: Uint8Array): string };

// Engines with a WHATWG TextDecoder decode natively; the others (some Hermes builds) use the loop below.
const nativeDecoder: FatalDecoder | null = (() => {
  const Decoder = (globalThis as { TextDecoder?: new (label: string, options: object) => FatalDecoder })
    .TextDecoder;
  if (!Decoder) return null;
  try {
    return new Decoder('utf-8', { fatal: true, ignoreBOM: true });
  } catch {
    return null;
  }
})();

/** Decodes UTF-8, refusing malformed input (overlong forms, surrogates, truncation) with a FormatError. */
export function decodeUtf8(bytes: Uint8Array): string {
  if (nativeDecoder) {
    try {
      return nativeDecoder.decode(bytes);
    } catch {
      throw new FormatError(INVALID);
    }
  }
  return decodeUtf8Portable(bytes);
}

/** The decoder used where the engine has no fatal TextDecoder; exported for tests. */
export function decodeUtf8Portable(bytes: Uint8Array): string {
  const parts: string[] = [];
  let units: number[] = [];
  const n = bytes.length;
  let i = 0;
  while (i < n) {
    const b0 = bytes[i]!;
    let cp: number;
    if (b0 < 0x80) {
      cp = b0;
      i += 1;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      cp = ((b0 & 0x1f) << 6) | continuation(bytes, i + 1);
      i += 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      const b1 = bytes[i + 1];
      if (b1 === undefined || (b0 === 0xe0 && b1 < 0xa0) || (b0 === 0xed && b1 > 0x9f)) {
        throw new FormatError(INVALID);
      }
      cp = ((b0 & 0x0f) << 12) | (continuation(bytes, i + 1) << 6) | continuation(bytes, i + 2);
      i += 3;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      const b1 = bytes[i + 1];
      if (b1 === undefined || (b0 === 0xf0 && b1 < 0x90) || (b0 === 0xf4 && b1 > 0x8f)) {
        throw new FormatError(INVALID);
      }
      cp =
        ((b0 & 0x07) << 18) |
        (continuation(bytes, i + 1) << 12) |
        (continuation(bytes, i + 2) << 6) |
        continuation(bytes, i + 3);
      i += 4;
    } else {
      throw new FormatError(INVALID);
    }
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      units.push(cp);
    }
    if (units.length >= 8192) {
      parts.push(String.fromCharCode(...units));
      units = [];
    }
  }
  parts.push(String.fromCharCode(...units));
  return parts.join('');
}

function continuation(bytes: Uint8Array, index: number): number {
  const b = bytes[index];
  if (b === undefined || (b & 0xc0) !== 0x80) throw new FormatError(INVALID);
  return b & 0x3f;
}

const nativeEncoder = (() => {
  const Encoder = (globalThis as { TextEncoder?: new () => { encode(text: string): Uint8Array } })
    .TextEncoder;
  return Encoder ? new Encoder() : null;
})();

/** Encodes text as UTF-8; lone surrogates become U+FFFD as in every WHATWG encoder. */
export function encodeUtf8(text: string): Uint8Array {
  if (nativeEncoder) return nativeEncoder.encode(text);
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let cp = text.charCodeAt(i);
    if (cp >= 0xd800 && cp <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        cp = 0x10000 + ((cp - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else {
        cp = 0xfffd;
      }
    } else if (cp >= 0xdc00 && cp <= 0xdfff) {
      cp = 0xfffd;
    }
    if (cp < 0x80) out.push(cp);
    else if (cp < 0x800) out.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f));
    else if (cp < 0x10000) out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    else
      out.push(0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 0x3f), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
  }
  return Uint8Array.from(out);
}
