import * as fc from 'fast-check';

import { FormatError } from './errors';
import {
  decodeJson,
  decodeJsonValues,
  frozenJsonCopy,
  hasIntegralRealLiteral,
  jsonIntegerAt,
} from './strictJson';

const integerAt = (text: string, key: string | number) => jsonIntegerAt(decodeJson(text) as object, key);

describe('decodeJson', () => {
  it.each([
    ['{"n":1}', 'n', 1],
    ['{"n":-0}', 'n', -0],
    ['{"n":1.0}', 'n', undefined],
    ['{"n":1e3}', 'n', undefined],
    ['{"n":10E-1}', 'n', undefined],
    ['{"n":1.5}', 'n', undefined],
    ['{"n":1.5e1}', 'n', undefined],
    ['{"n" : 1E5 }', 'n', undefined],
    ['{"n":9007199254740990.5}', 'n', undefined],
    ['{"id":"4e2a-1.0x","n":3}', 'n', 3],
    ['{"n":"1"}', 'n', undefined],
    ['{"s":"version 1.0e5","n":7}', 'n', 7],
    ['{"n":1.0,"n":2}', 'n', 2],
    ['{"n":2,"n":2.0}', 'n', undefined],
    ['{"n":9007199254740993}', 'n', 9007199254740992],
  ])('reads %s integer at %s as %p', (text, key, expected) => {
    expect(integerAt(text, key)).toBe(expected);
  });

  it('tells integer and real literals apart inside arrays and nested objects', () => {
    const value = decodeJson('{"a":[1,2.0,3],"b":{"c":4e0,"d":5},"x":0.25}') as {
      a: number[];
      b: Record<string, number>;
      x: number;
    };
    expect([0, 1, 2].map((i) => jsonIntegerAt(value.a, i))).toEqual([1, undefined, 3]);
    expect(jsonIntegerAt(value.b, 'c')).toBeUndefined();
    expect(jsonIntegerAt(value.b, 'd')).toBe(5);
    expect(value.x).toBe(0.25);
  });

  it.each([
    '',
    ' ',
    '{',
    '{"a":1,}',
    '[1,]',
    '[1 2]',
    '{"a" 1}',
    '{a:1}',
    '01',
    '1.',
    '.5',
    '-',
    '+1',
    '1e',
    'tru',
    'nul',
    '"\\x"',
    '"a\u0001"',
    '"unterminated',
    '{"a":1} x',
    '{"a":1.5} x',
    '[1.5]]',
    '{"a":1.5,}',
    'NaN',
  ])('refuses %j with a FormatError', (text) => {
    expect(() => decodeJson(text)).toThrow(FormatError);
    expect(() => decodeJsonValues(text)).toThrow(FormatError);
  });

  it('parses deep nesting without overflowing the stack', () => {
    const depth = 200_000;
    const text = '['.repeat(depth) + '1.5' + ']'.repeat(depth);
    let value = decodeJson(text);
    let seen = 0;
    while (Array.isArray(value)) {
      value = value[0];
      seen++;
    }
    expect(seen).toBe(depth);
    expect(value).toBe(1.5);
    expect(() => decodeJson('['.repeat(depth) + '1.5')).toThrow(FormatError);
  });

  it('keeps "__proto__" an own key instead of changing the prototype', () => {
    for (const text of ['{"__proto__":{"admin":true},"r":0.5}', '{"__proto__":{"admin":true}}']) {
      const value = decodeJson(text) as Record<string, unknown>;
      expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
      expect((value as { admin?: boolean }).admin).toBeUndefined();
      expect(Object.keys(value)).toContain('__proto__');
    }
  });

  it('unescapes strings exactly as JSON.parse does', () => {
    const text = '{"k\\"ey":"a\\\\\\"b\\u00e9\\ud83d\\ude00\\n","n":1.25,"t":"\\\\"}';
    expect(decodeJson(text)).toEqual(JSON.parse(text));
  });

  it('agrees with JSON.parse on arbitrary JSON, on both paths', () => {
    fc.assert(
      fc.property(fc.json(), fc.boolean(), (text, addReal) => {
        const full = addReal ? `[${text},0.5]` : text;
        expect(decodeJson(full)).toEqual(JSON.parse(full));
      }),
      { numRuns: 500 },
    );
  });

  it.each([
    ['{"a":"x1.0y and 2e3a","b":[1,2]}', false],
    ['{"a":0.25,"b":[1.5e-3]}', false],
    ['{"a":"\\\\","b":3.0}', true],
    ['[1e2]', true],
    ['2.0', true],
    ['{"a": 4E+1 }', true],
    ['[true,false,null,12]', false],
    ['[0.051000000000000004]', false],
    ['[-0.9999999999999]', false],
    ['[1.0000000000000001]', true],
    ['[0.99999999999999999]', true],
    ['[9007199254740993.5]', true],
    ['[123456789012345.5]', false],
  ])('flags %s for the exact parser: %p', (text, expected) => {
    expect(hasIntegralRealLiteral(text)).toBe(expected);
  });

  it('flags a decimal exactly when its value is an integer, however many digits it has', () => {
    const digits = (max: number) => fc.stringMatching(new RegExp(`^[0-9]{1,${max}}$`));
    const decimal = fc
      .tuple(fc.boolean(), fc.integer({ min: 0, max: 9_999_999 }), digits(22), fc.constantFrom('0', '9', ''))
      .map(([minus, whole, fraction, pad]) => `${minus ? '-' : ''}${whole}.${fraction}${pad.repeat(12)}`);
    fc.assert(
      fc.property(decimal, (run) => {
        expect(hasIntegralRealLiteral(`[${run}]`)).toBe(Number.isInteger(Number(run)));
      }),
      { numRuns: 2000 },
    );
  });

  it('refuses every integral value written with fraction or exponent, wherever strings stand', () => {
    const literal = fc.oneof(
      fc.integer().map(String),
      fc.integer().map((i) => `${i}.0`),
      fc.constant('2e3'),
    );
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.string({ maxLength: 5 }), literal), { maxLength: 6 }), (entries) => {
        const text = `{${entries.map(([k, v], i) => `${JSON.stringify(k + i)}:${v}`).join(',')}}`;
        const value = decodeJson(text) as Record<string, number>;
        entries.forEach(([k, v], i) => {
          const real = /[.e]/.test(v);
          expect(jsonIntegerAt(value, k + i)).toBe(real ? undefined : Number(v));
        });
      }),
    );
  });
});

describe('frozenJsonCopy', () => {
  it('copies deeply, freezes every level and keeps integers written as reals refused', () => {
    const source = decodeJson('{"a":{"n":1.0,"m":2},"list":[3.0,4],"s":"x"}') as {
      a: Record<string, number>;
      list: number[];
    };
    const copy = frozenJsonCopy(source) as typeof source;
    expect(copy).toEqual(source);
    expect(copy.a).not.toBe(source.a);
    expect([copy, copy.a, copy.list].every(Object.isFrozen)).toBe(true);
    expect([jsonIntegerAt(copy.a, 'n'), jsonIntegerAt(copy.a, 'm')]).toEqual([undefined, 2]);
    expect([jsonIntegerAt(copy.list, 0), jsonIntegerAt(copy.list, 1)]).toEqual([undefined, 4]);
  });

  it('copies nesting deeper than the call stack', () => {
    const depth = 100_000;
    let copy = frozenJsonCopy(decodeJson('{"a":'.repeat(depth) + '1' + '}'.repeat(depth)));
    let seen = 0;
    while (typeof copy === 'object' && copy !== null) {
      copy = (copy as { a: unknown }).a;
      seen++;
    }
    expect([seen, copy]).toEqual([depth, 1]);
  });
});
