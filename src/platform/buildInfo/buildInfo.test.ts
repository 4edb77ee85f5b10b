import { buildInfo } from './buildInfo.node';

describe('build setting', () => {
  const original = process.env.EXPO_PUBLIC_OVRA_BUILD;
  afterEach(() => {
    if (original === undefined) delete process.env.EXPO_PUBLIC_OVRA_BUILD;
    else process.env.EXPO_PUBLIC_OVRA_BUILD = original;
  });

  it.each([
    [undefined, '1'],
    ['', '1'],
    ['4711', '4711'],
  ])('gives %j as build %j', async (setting, expected) => {
    if (setting === undefined) delete process.env.EXPO_PUBLIC_OVRA_BUILD;
    else process.env.EXPO_PUBLIC_OVRA_BUILD = setting;
    await expect(buildInfo.buildNumber()).resolves.toBe(expected);
  });
});
