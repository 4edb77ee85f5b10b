import { uuid } from './uuid.node';
import { createWebUuid } from './uuid.web';
import { uuidFromBytes } from './uuidFromBytes';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('random UUIDs', () => {
  it.each([
    ['node', () => uuid.randomUuid()],
    [
      'a browser without randomUUID',
      () =>
        createWebUuid({
          getRandomValues: <T extends Uint8Array>(array: T) => globalThis.crypto.getRandomValues(array),
        }).randomUuid(),
    ],
  ])('makes distinct version-4 UUIDs on %s', (_target, make) => {
    const made = Array.from({ length: 50 }, make);
    for (const id of made) expect(id).toMatch(V4);
    expect(new Set(made).size).toBe(made.length);
  });

  it('sets the version and variant bits whatever the random bytes are', () => {
    expect(uuidFromBytes(new Uint8Array(16).fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(uuidFromBytes(new Uint8Array(16))).toBe('00000000-0000-4000-8000-000000000000');
  });

  it('refuses to make one without a random source', () => {
    expect(() => createWebUuid(undefined).randomUuid()).toThrow(
      'This browser cannot make random identifiers',
    );
  });
});
