import { UnsupportedError } from '@/lib';

import { createNodeMethodChannels } from './methodChannel.node';
import { methodChannel as webChannel } from './methodChannel.web';

describe('in-process method channels', () => {
  it('carries calls both ways and copies what crosses', async () => {
    const device = createNodeMethodChannels();
    const app = device.methodChannel('quorle_meet/capture_keepalive');
    const native = device.native('quorle_meet/capture_keepalive');
    const sent = { lease: 'audio' };
    native.setHandler((method, args) => {
      (args as { lease: string }).lease = 'changed';
      return { method, args };
    });
    app.setHandler((method) => `app saw ${method}`);
    await expect(app.invoke('acquire', sent)).resolves.toEqual({
      method: 'acquire',
      args: { lease: 'changed' },
    });
    expect(sent.lease).toBe('audio');
    await expect(native.invoke('ended')).resolves.toBe('app saw ended');
  });

  it('fails a call nobody answers, and passes on a handler failure', async () => {
    const device = createNodeMethodChannels();
    await expect(device.methodChannel('quorle_meet/photos').invoke('save')).rejects.toThrow(UnsupportedError);
    device.native('quorle_meet/photos').setHandler(() => Promise.reject(new Error('denied')));
    await expect(device.methodChannel('quorle_meet/photos').invoke('save')).rejects.toThrow('denied');
    device.native('quorle_meet/photos').setHandler(null);
    await expect(device.methodChannel('quorle_meet/photos').invoke('save')).rejects.toThrow(UnsupportedError);
  });
});

describe('web device channel', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  it.each([
    [
      'the model',
      { platform: 'Android', getHighEntropyValues: () => Promise.resolve({ model: 'Pixel 8' }) },
      'Pixel 8',
    ],
    [
      'the platform without a model',
      { platform: 'Linux', getHighEntropyValues: () => Promise.resolve({ model: '' }) },
      'Linux',
    ],
    [
      'the platform when hints are refused',
      { platform: 'Android', getHighEntropyValues: () => Promise.reject(new Error('no')) },
      'Android',
    ],
    ['none without user agent data', undefined, null],
  ])('answers deviceModel with %s', async (_, userAgentData, expected) => {
    Object.defineProperty(globalThis, 'navigator', { value: { userAgentData }, configurable: true });
    await expect(webChannel('quorle_meet/device').invoke('deviceModel')).resolves.toBe(expected);
  });

  it('has no other method or channel', async () => {
    await expect(webChannel('quorle_meet/device').invoke('toString')).rejects.toThrow(UnsupportedError);
    await expect(webChannel('quorle_meet/photos').invoke('save')).rejects.toThrow(UnsupportedError);
  });
});
