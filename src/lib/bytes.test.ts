/*
 * Checks the byte helpers: UTF-8 in its two decoders, base64url both ways, and joining of byte
 * arrays. Fixed tables cover the malformed and boundary inputs, while fast-check properties cover
 * round trips on generated data. The base64url cases obtain their bytes through `encodeUtf8`, so a
 * fault there can surface in both groups.
 */
import * as fc from 'fast-check';

import { base64UrlDecode, base64UrlEncode } from './base64url';
import { concatBytes } from './bytes';
import { FormatError } from './errors';
import { decodeUtf8, decodeUtf8Portable, encodeUtf8 } from './utf8';

describe('UTF-8', () => {
  // Byte sequences that are not well-formed UTF-8, including overlong forms and a surrogate, which
  // a lenient hand-written decoder could let through.
  it.each([
    ['lone continuation', [0x80]],
    ['truncated two-byte', [0xc3]],
    ['truncated three-byte', [0xe4, 0xbd]],
    ['overlong slash', [0xc0, 0xaf]],
    ['overlong three-byte', [0xe0, 0x80, 0xaf]],
    ['encoded surrogate', [0xed, 0xa0, 0x80]],
    ['beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['invalid lead byte', [0xff]],
  ])('refuses %s', (_name, bytes) => {
    const input = Uint8Array.from(bytes);
    expect(() => decodeUtf8(input)).toThrow(FormatError);
    // The portable decoder is held to its exact message as well, not just to failing.
    expect(() => decodeUtf8Portable(input)).toThrow(new FormatError('Invalid UTF-8'));
  });

  it('round-trips any text through both decoders', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 200 }), (text) => {
        const bytes = encodeUtf8(text);
        expect(decodeUtf8(bytes)).toBe(text);
        expect(decodeUtf8Portable(bytes)).toBe(text);
      }),
    );
  });

  it('keeps a leading byte order mark', () => {
    // The platform's TextDecoder drops a leading mark by default, so the expected U+FEFF guards
    // against losing those three bytes.
    expect(decodeUtf8(Uint8Array.from([0xef, 0xbb, 0xbf, 0x61]))).toBe('\ufeffa');
  });
});

describe('base64url', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['\u00ff\u00fe', 'w7_Dvg=='],
  ])('encodes %j with padding as %s', (text, encoded) => {
    const bytes = encodeUtf8(text);
    expect(base64UrlEncode(bytes)).toBe(encoded);
    expect(base64UrlDecode(encoded)).toEqual(bytes);
    // Without its padding the same text must decode to the same bytes, "Zg" like "Zg==".
    expect(base64UrlDecode(encoded.replace(/=+$/, ''))).toEqual(bytes);
  });

  // Covers impossible lengths, incomplete or misplaced padding, the "+" and "/" of standard
  // base64, a space, and characters beyond ASCII.
  it.each(['Z', 'Zg=', 'Zg===', 'Zm9v+A', 'Zm9v/A', 'Zm 9', 'Z=g=', '中文'])('refuses %j', (text) => {
    expect(() => base64UrlDecode(text)).toThrow(new FormatError('Invalid base64url data'));
  });

  it('round-trips any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 100 }), (bytes) => {
        expect(base64UrlDecode(base64UrlEncode(bytes))).toEqual(bytes);
      }),
    );
  });
});

describe('concatBytes', () => {
  // The views below share this buffer, which lets the cases tell adjacent ranges from ranges with
  // a gap.
  const whole = Uint8Array.from([1, 2, 3, 4, 5, 6]);
  it.each([
    ['nothing', [], []],
    ['one part', [whole.subarray(1, 3)], [2, 3]],
    ['consecutive views of one buffer', [whole.subarray(0, 2), whole.subarray(2, 5)], [1, 2, 3, 4, 5]],
    ['views with a gap', [whole.subarray(0, 2), whole.subarray(3, 5)], [1, 2, 4, 5]],
    ['parts of two buffers', [Uint8Array.from([9]), whole.subarray(0, 2)], [9, 1, 2]],
  ])('joins %s', (_label, parts, bytes) => {
    expect([...concatBytes(parts)]).toEqual(bytes);
  });

  it('copies nothing for consecutive views of one buffer', () => {
    // Compares the buffers by identity, since equal contents would not reveal a copy.
    expect(concatBytes([whole.subarray(0, 2), whole.subarray(2)]).buffer).toBe(whole.buffer);
  });
});
