import { FormatError, decodeJson } from '@/lib';

import { jsonInt, jsonObject, jsonString, optionalInt, optionalString, readAsTrue } from './json';

const map = (text: string) => jsonObject(decodeJson(text));

describe('JSON helpers', () => {
  it.each([['[]'], ['null'], ['"x"'], ['1']])('refuses %s as an object', (text) => {
    expect(() => jsonObject(decodeJson(text))).toThrow(new FormatError('Expected an object'));
  });

  it.each([
    ['{"roomId":""}', 'roomId'],
    ['{"roomId":1}', 'roomId'],
    ['{"roomId":null}', 'roomId'],
    ['{}', 'roomId'],
  ])('refuses %s as a string at %s, naming the key', (text, key) => {
    expect(() => jsonString(map(text), key)).toThrow(new FormatError(`Missing or invalid ${key}`));
  });

  it.each([
    ['{"expiresAt":1.0}', 1],
    ['{"expiresAt":1e3}', 1],
    ['{"expiresAt":"5"}', 1],
    ['{"expiresAt":0}', 1],
    ['{"expiresAt":-1}', 0],
    ['{"expiresAt":9007199254740992}', 0],
    ['{"expiresAt":1.5}', 0],
  ])('refuses %s as an integer from %i', (text, min) => {
    expect(() => jsonInt(map(text), 'expiresAt', min)).toThrow(
      new FormatError('Missing or invalid expiresAt'),
    );
  });

  it.each([
    ['{"n":9007199254740991}', 1, 9007199254740991],
    ['{"n":0}', 0, 0],
    ['{"n":-0}', 0, 0],
  ])('reads %s as an integer from %i', (text, min, expected) => {
    expect(Object.is(jsonInt(map(text), 'n', min), expected)).toBe(true);
  });

  it('treats null as absent for optional integers but refuses any other present value', () => {
    expect(optionalInt(map('{"n":null}'), 'n')).toBeUndefined();
    expect(() => optionalInt(map('{"n":"3"}'), 'n')).toThrow(FormatError);
  });

  it.each([
    ['{"f":true}', true],
    ['{"f":"true"}', false],
    ['{"f":1}', false],
    ['{}', false],
  ])('reads %s as the flag %p', (text, expected) => {
    expect(readAsTrue(map(text), 'f')).toBe(expected);
  });

  it('keeps only strings as optional strings', () => {
    expect(optionalString(map('{"s":""}'), 's')).toBe('');
    expect(optionalString(map('{"s":5}'), 's')).toBeUndefined();
  });
});
