/*
 * Checks how ClientInfo words a device's identity and how it obtains, cleans and caches the model
 * and build number. Label tests construct instances directly, while each resolving test loads its
 * own copy of the module and feeds it a fake device channel and build number reader.
 */
import { createNodeMethodChannels } from '@/platform/methodChannel/methodChannel.node';

import { ClientInfo } from './ClientInfo';

/** A fresh copy of the module: the identity is cached per process. */
function freshClientInfo(): typeof ClientInfo {
  let fresh: typeof ClientInfo | undefined;
  // An isolated load gives the copy its own `cached` value and its own single flight. With the
  // shared module, the first identity resolved would be returned to every later test whatever its
  // sources.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    ({ ClientInfo: fresh } = require('./ClientInfo') as typeof import('./ClientInfo'));
  });
  return fresh!;
}

/**
 * `calls` logs each channel call with its arguments, and the reader is a mock, so tests can count
 * how often either side was asked.
 */
function device(model: () => unknown, build: () => Promise<string> = () => Promise.resolve('120')) {
  const channels = createNodeMethodChannels();
  const calls: string[] = [];
  channels.native('quorle_meet/device').setHandler((method, args) => {
    calls.push(`${method} ${JSON.stringify(args)}`);
    return model();
  });
  return { calls, sources: { methodChannel: channels.methodChannel, readBuildNumber: jest.fn(build) } };
}

describe('ClientInfo', () => {
  it.each([
    [undefined, undefined, '安卓', { platform: '安卓' }],
    ['Pixel 8', undefined, '安卓 Pixel 8', { platform: '安卓', model: 'Pixel 8' }],
    [undefined, '120', '安卓 版本120', { platform: '安卓', version: '120' }],
    ['Pixel 8', '120', '安卓 Pixel 8 版本120', { platform: '安卓', model: 'Pixel 8', version: '120' }],
    ['', '', '安卓', { platform: '安卓' }],
  ])('labels model %j and version %j', (model, version, label, json) => {
    // An empty string counts as unknown, so it adds neither a stray space to the label nor a key
    // to the JSON.
    const info = new ClientInfo(model, version);
    expect(info.label).toBe(label);
    expect(info.toJson()).toEqual(json);
  });

  it('falls back to the platform alone', () => {
    expect(ClientInfo.fallback.label).toBe('安卓');
    expect(ClientInfo.fallbackOn('安卓')).toBe(ClientInfo.fallback);
    expect(ClientInfo.fallbackOn('网页版').label).toBe('网页版');
  });

  it('names the platform the sources say the build runs on', async () => {
    const Fresh = freshClientInfo();
    const { sources } = device(() => 'Chrome（Linux）');
    const info = await Fresh.resolve({ ...sources, platform: '网页版' });
    expect(info.label).toBe('网页版 Chrome（Linux） 版本120');
    expect(info.toJson()).toEqual({ platform: '网页版', model: 'Chrome（Linux）', version: '120' });
  });

  it('asks the device channel for its model, trims both texts and caches the result', async () => {
    const Fresh = freshClientInfo();
    const { calls, sources } = device(
      () => '  Pixel 8 ',
      () => Promise.resolve(' 120\n'),
    );
    expect(Fresh.cached).toBeUndefined();
    // Both calls start before either finishes and so share one run; the later call is served from
    // the cache. Together the three ask the channel and the reader once each.
    const [first, second] = await Promise.all([Fresh.resolve(sources), Fresh.resolve(sources)]);
    expect(first.label).toBe('安卓 Pixel 8 版本120');
    expect(second).toBe(first);
    expect(Fresh.cached).toBe(first);
    await Fresh.resolve(sources);
    expect(calls).toEqual(['deviceModel null']);
    expect(sources.readBuildNumber).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a failing channel', () => Promise.reject(new Error('no such method'))],
    ['a blank model', () => '   '],
    ['a model that is not text', () => 42],
    ['no model', () => null],
  ])('takes %s as no model', async (_, model) => {
    const Fresh = freshClientInfo();
    // The build number still comes through as 120, because the two reads fail independently.
    const info = await Fresh.resolve(device(model).sources);
    expect([info.model, info.version]).toEqual([undefined, '120']);
  });

  it('resolves without model and version when neither side answers', async () => {
    const Fresh = freshClientInfo();
    // No handler is set for the device channel, so the model request has nobody to answer it.
    const channels = createNodeMethodChannels();
    const info = await Fresh.resolve({
      methodChannel: channels.methodChannel,
      readBuildNumber: () => Promise.reject(new Error('no package')),
    });
    expect(info.label).toBe('安卓');
  });
});
