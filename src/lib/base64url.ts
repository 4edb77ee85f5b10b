/*
 * Converts between bytes and base64url text in both directions. Both work on groups of 24 bits,
 * three bytes against four characters, and then treat a shorter tail separately. They share one
 * alphabet, from which the decoder's reverse table is built once at load, so the two cannot drift
 * apart. Malformed text raises `FormatError` and yields no partial result.
 */
import { FormatError } from './errors';

// RFC 4648 §5: the URL and filename safe alphabet.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
/**
 * Reverse table from ASCII code to 6-bit value; -1 marks characters outside the alphabet, which is
 * why the array is signed.
 */
const LOOKUP = (() => {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < ALPHABET.length; i++) table[ALPHABET.charCodeAt(i)] = i;
  return table;
})();

const INVALID = 'Invalid base64url data';

/** Decodes base64url; padding is optional, but when present it must complete the last quantum. */
export function base64UrlDecode(text: string): Uint8Array {
  let end = text.length;
  // Padding is stripped only from a length divisible by four. In "Zg=" the sign therefore stays
  // and `sextet` refuses it.
  if (end % 4 === 0 && end > 0) {
    if (text.charCodeAt(end - 1) === 61) end--;
    if (text.charCodeAt(end - 1) === 61) end--;
  }
  const remainder = end % 4;
  // A single leftover character holds 6 bits, too few for a byte.
  if (remainder === 1) throw new FormatError(INVALID);
  // Exact size for unpadded tails too: 2 characters give 1 byte, 3 give 2.
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let o = 0;
  let i = 0;
  for (; i + 4 <= end; i += 4) {
    const n =
      (sextet(text, i) << 18) |
      (sextet(text, i + 1) << 12) |
      (sextet(text, i + 2) << 6) |
      sextet(text, i + 3);
    out[o++] = n >> 16;
    out[o++] = (n >> 8) & 0xff;
    out[o++] = n & 0xff;
  }
  if (remainder === 2) {
    const n = (sextet(text, i) << 18) | (sextet(text, i + 1) << 12);
    out[o++] = n >> 16;
  } else if (remainder === 3) {
    const n = (sextet(text, i) << 18) | (sextet(text, i + 1) << 12) | (sextet(text, i + 2) << 6);
    out[o++] = n >> 16;
    out[o++] = (n >> 8) & 0xff;
  }
  return out;
}

function sextet(text: string, index: number): number {
  const c = text.charCodeAt(index);
  // The range check must come first: beyond the table the lookup gives undefined, which would pass
  // the `v < 0` test.
  const v = c < 128 ? LOOKUP[c]! : -1;
  if (v < 0) throw new FormatError(INVALID);
  return v;
}

/** Encodes as base64url with "=" padding. */
export function base64UrlEncode(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 3 <= bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + ALPHABET[n & 63]!;
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    // The missing bytes count as zero bits. For "f" (0x66) the two sextets are 25 and 32, giving
    // "Zg==".
    const n = bytes[i]! << 16;
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + '==';
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + '=';
  }
  return out;
}
