/*
 * Checks how a policy body is read against the client's own build: which bodies are accepted and
 * which of three format errors a bad one gives. Every body is written as JSON text and decoded
 * first, so number spelling and string escapes matter as they would in a real answer.
 */
import { FormatError, decodeJson } from '@/lib';

import { ClientUpdatePolicy } from './ClientUpdatePolicy';

/**
 * `decodeJson` is used because `JSON.parse` turns `5.0` into the same number as `5`, and the first
 * must be refused.
 */
const read = (json: string, build = 100) =>
  ClientUpdatePolicy.fromJson(decodeJson(json) as Record<string, unknown>, build);

const policy = (fields: string) => `{"platform":"android",${fields}}`;

describe('ClientUpdatePolicy.fromJson', () => {
  it.each([
    ['a zero minimum without URL', policy('"minimumBuild":0'), 0, undefined, false],
    ['a null URL', policy('"minimumBuild":0,"updateUrl":null'), 0, undefined, false],
    [
      'a newer minimum',
      policy('"minimumBuild":101,"updateUrl":"https://x.cn/a"'),
      101,
      'https://x.cn/a',
      true,
    ],
    [
      'the current build as minimum',
      policy('"minimumBuild":100,"updateUrl":"https://x.cn"'),
      100,
      'https://x.cn',
      false,
    ],
    [
      'the largest build',
      policy('"minimumBuild":2100000000,"updateUrl":"HTTPS://X.cn?v=2"'),
      2100000000,
      'HTTPS://X.cn?v=2',
      true,
    ],
  ])('reads %s', (_, json, minimumBuild, updateUrl, required) => {
    // An update is required only when the build is strictly lower: 100 against 101 needs one, 100
    // against 100 does not. The URL is returned exactly as written, capitals included.
    const read100 = read(json);
    expect([read100.currentBuild, read100.minimumBuild, read100.updateUrl, read100.updateRequired]).toEqual([
      100,
      minimumBuild,
      updateUrl,
      required,
    ]);
  });

  it.each([
    ['missing', policy('"updateUrl":"https://x.cn"')],
    ['written as a real', policy('"minimumBuild":5.0,"updateUrl":"https://x.cn"')],
    ['negative', policy('"minimumBuild":-1')],
    ['text', policy('"minimumBuild":"5","updateUrl":"https://x.cn"')],
  ])('refuses a minimumBuild that is %s', (_, json) => {
    expect(() => read(json)).toThrow(new FormatError('Missing or invalid minimumBuild'));
  });

  it.each([
    ['plain HTTP', 'http://x.cn/app.apk'],
    ['user info', 'https://user@x.cn/app.apk'],
    ['a space', 'https://x.cn/new app.apk'],
    ['a trailing newline', 'https://x.cn/app.apk\n'],
    ['a backslash', 'https://x.cn\\evil.com/app.apk'],
    ['a backslash in the path', 'https://x.cn/a\\b'],
    ['no host', 'https:///app.apk'],
    ['only a port', 'https://:443/app.apk'],
    ['no authority', 'https:x.cn'],
    ['a number', 7],
  ])('refuses an update URL with %s', (_, url) => {
    const json = policy(`"minimumBuild":5,"updateUrl":${JSON.stringify(url)}`);
    expect(() => read(json)).toThrow(new FormatError('Invalid update URL'));
  });

  it.each([
    ['another platform', '{"platform":"ios","minimumBuild":0}'],
    ['no platform', '{"minimumBuild":0}'],
    ['a minimum above the build range', policy('"minimumBuild":2100000001,"updateUrl":"https://x.cn"')],
    ['a positive minimum without URL', policy('"minimumBuild":5')],
  ])('refuses %s', (_, json) => {
    // These fields are well formed one by one and fail together: 2100000001 is a readable integer
    // but exceeds `MAX_BUILD`, hence the general message.
    expect(() => read(json)).toThrow(new FormatError('Invalid client update policy'));
  });
});
