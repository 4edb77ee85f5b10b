import { leaks } from '../e2e/support/secretLeaks';

const SECRET = 'canary-Q2FuYXJ5IHRleHQ+/=&é';
const secrets = new Map([[SECRET, 'the password']]);

// Each encoding of the secret inside a longer value, at every byte offset it can start at.
const wrapped = (prefix: string) => `${prefix}${SECRET}-tail`;
const encodings: [string, (text: string) => string][] = [
  ['as it is', (text) => text],
  ['URL-encoded', encodeURIComponent],
  ['form-encoded', (text) => new URLSearchParams({ q: text }).toString()],
  ['base64', (text) => Buffer.from(text).toString('base64')],
  ['base64url', (text) => Buffer.from(text).toString('base64url')],
  ['hex', (text) => Buffer.from(text).toString('hex')],
  ['upper-case hex', (text) => Buffer.from(text).toString('hex').toUpperCase()],
];

describe('the secret leak finder of the browser journeys', () => {
  it.each(encodings)('finds the secret %s at every offset inside a longer value', (_name, encode) => {
    for (const prefix of ['', 'a', 'ab', 'abc']) {
      expect(leaks(secrets, [{ where: 'log', text: `x=${encode(wrapped(prefix))}` }])).toEqual([
        'the password in log',
      ]);
    }
  });

  it('reports nothing where the secret is not', () => {
    const other = Buffer.from('canary-something else entirely').toString('base64');
    expect(leaks(secrets, [{ where: 'log', text: `canary- ${other}` }])).toEqual([]);
  });
});
