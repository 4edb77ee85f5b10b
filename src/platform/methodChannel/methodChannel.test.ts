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

  const LINUX_CHROME = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/156.0.0.0 Safari/537.36';
  const ANDROID_CHROME = 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/156.0.0.0 Mobile';
  it.each([
    [
      'the model, the browser and its system',
      ANDROID_CHROME,
      { platform: 'Android', getHighEntropyValues: () => Promise.resolve({ model: 'Pixel 8' }) },
      'Pixel 8 · Chrome（安卓）',
    ],
    [
      'the browser and its system without a model',
      LINUX_CHROME,
      { platform: 'Linux', getHighEntropyValues: () => Promise.resolve({ model: '' }) },
      'Chrome（Linux）',
    ],
    [
      'the hinted platform when hints are refused',
      ANDROID_CHROME,
      { platform: 'Android', getHighEntropyValues: () => Promise.reject(new Error('no')) },
      'Chrome（安卓）',
    ],
    ['the user agent alone without user agent data', LINUX_CHROME, undefined, 'Chrome（Linux）'],
    ['none when nothing is recognised', '', undefined, null],
  ])('answers deviceModel with %s', async (_, userAgent, userAgentData, expected) => {
    Object.defineProperty(globalThis, 'navigator', {
      value: { userAgent, userAgentData },
      configurable: true,
    });
    await expect(webChannel('quorle_meet/device').invoke('deviceModel')).resolves.toBe(expected);
  });

  it('has no other method or channel', async () => {
    await expect(webChannel('quorle_meet/device').invoke('toString')).rejects.toThrow(UnsupportedError);
    await expect(webChannel('quorle_meet/photos').invoke('save')).rejects.toThrow(UnsupportedError);
  });
});
