import { CaptureKeepAliveGate } from '@/media';

import { methodChannel } from '@/platform/methodChannel/methodChannel.web';

import { createPageKeepAliveChannel } from './captureKeepAlive.web';
import { CAPTURE_KEEPALIVE_CHANNEL } from './types';

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

function page() {
  const target = new EventTarget();
  const channel = createPageKeepAliveChannel(CAPTURE_KEEPALIVE_CHANNEL, target);
  const hide = (persisted: boolean) =>
    target.dispatchEvent(Object.assign(new Event('pagehide'), { persisted }));
  return { channel, hide, gate: new CaptureKeepAliveGate(channel) };
}

describe('page keep-alive service', () => {
  it('grants a fresh id per lease and takes released ones back', async () => {
    const { channel, gate, hide } = page();
    const first = await gate.acquire('microphone');
    const second = await gate.acquireMeetingAudio();
    expect(first.id).not.toBe(second.id);
    await first.release();
    hide(false);
    await settle();
    await expect(second.ended).resolves.toBe('The page was closed');
    await expect(channel.invoke('acquire', { kind: 'camera' })).rejects.toThrow('The page was closed');
  });

  it('ends every lease when the page is closed for good, 64 ids per notice', async () => {
    const { gate, hide } = page();
    const leases = await Promise.all(Array.from({ length: 70 }, () => gate.acquire('camera')));
    hide(false);
    await settle();
    expect(leases.every((lease) => !lease.isValid)).toBe(true);
  });

  it('keeps the leases of a page kept for going back', async () => {
    const { gate, hide } = page();
    const lease = await gate.acquire('camera');
    hide(true);
    await settle();
    expect(lease.isValid).toBe(true);
  });

  it('is one service for the whole page', () => {
    Object.defineProperty(globalThis, 'window', { value: new EventTarget(), configurable: true });
    try {
      expect(methodChannel(CAPTURE_KEEPALIVE_CHANNEL)).toBe(methodChannel(CAPTURE_KEEPALIVE_CHANNEL));
    } finally {
      delete (globalThis as { window?: unknown }).window;
    }
  });

  it('refuses an unknown kind and a release without a lease id', async () => {
    const { channel } = page();
    await expect(channel.invoke('acquire', { kind: 'screen' })).rejects.toThrow('Unknown keep-alive kind');
    await expect(channel.invoke('release', {})).rejects.toThrow('Missing lease id');
  });
});
