import { Deferred, StateError, UnsupportedError } from '@/lib';
import { CAPTURE_KEEPALIVE_CHANNEL } from '@/platform/captureKeepAlive/types';
import { createNodeMethodChannels } from '@/platform/methodChannel/methodChannel.node';
import { scriptedCaptureDevice } from '@/test/captureDevice';

import { CaptureKeepAliveGate } from './CaptureKeepAliveGate';

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A device whose next acquisition waits for the returned answer. */
function pendingAcquire() {
  const device = scriptedCaptureDevice();
  const answer = new Deferred<unknown>();
  device.acquireAnswers.push(answer);
  return { device, answer, acquisition: device.keepAlive.acquire('microphone') };
}

const UNSURE = '采集前台服务状态无法确认，请重试';

describe('CaptureKeepAliveGate', () => {
  it('grants a lease and ends it with the platform reason, or the default for an empty one', async () => {
    const device = scriptedCaptureDevice();
    const first = await device.keepAlive.acquire('camera');
    const second = await device.keepAlive.acquireMeetingAudio();
    expect(device.log).toEqual(['native.acquire(camera)', 'native.acquire(meetingAudio)']);
    await device.endLeases(['lease-1'], '用户关闭了通知');
    await device.endLeases(['lease-2'], '');
    await expect(first.ended).resolves.toBe('用户关闭了通知');
    await expect(second.ended).resolves.toBe('采集前台服务已结束');
    expect([first.isValid, second.isValid]).toEqual([false, false]);
  });

  it.each([
    ['257 characters', 'x'.repeat(257)],
    ['blanks only', '   '],
    ['no text', 42],
    ['nothing', null],
  ])('refuses a lease id of %s', async (_, id) => {
    const { answer, acquisition } = pendingAcquire();
    answer.resolve(id);
    await expect(acquisition).rejects.toThrow(new StateError('采集前台服务未返回有效授权'));
  });

  it('refuses an id the platform granted before', async () => {
    const device = scriptedCaptureDevice();
    await device.keepAlive.acquire('camera');
    device.acquireAnswers.push('lease-1');
    await expect(device.keepAlive.acquire('microphone')).rejects.toThrow(
      new StateError('采集前台服务返回了重复授权'),
    );
  });

  it('fails an acquisition whose lease ended before the grant arrived, without releasing it', async () => {
    const { device, answer, acquisition } = pendingAcquire();
    await settle();
    await device.endLeases(['lease-7'], '通知已被清除');
    answer.resolve('lease-7');
    await expect(acquisition).rejects.toThrow(new StateError('通知已被清除'));
    expect(device.log).toEqual(['native.acquire(microphone)']);
  });

  it.each([
    ['65 ids', Array.from({ length: 65 }, (_, i) => `lease-${i + 1}`), 'stopped'],
    ['a reason of 1025 characters', ['lease-1'], 'r'.repeat(1025)],
    ['ids that are no list', 'lease-1', 'stopped'],
  ])('ignores a notice with %s', async (_, leases, reason) => {
    const device = scriptedCaptureDevice();
    const lease = await device.keepAlive.acquire('camera');
    await expect(device.endLeases(leases, reason)).resolves.toBeNull();
    expect(lease.isValid).toBe(true);
  });

  it.each([
    ['65 ids', Array.from({ length: 65 }, (_, i) => `other-${i}`), 'stopped'],
    ['a reason of 1025 characters', ['other-1'], 'r'.repeat(1025)],
  ])(
    'turns unsure on a notice with %s during an acquisition, and gives the grant back',
    async (_, leases, reason) => {
      const { device, answer, acquisition } = pendingAcquire();
      await settle();
      await device.endLeases(leases, reason);
      answer.resolve('granted-1');
      await expect(acquisition).rejects.toThrow(new StateError(UNSURE));
      await settle();
      expect(device.log).toEqual(['native.acquire(microphone)', 'native.release(granted-1)']);
      // The doubt lasts only while acquisitions run.
      await expect(device.keepAlive.acquire('camera')).resolves.toMatchObject({ isValid: true });
    },
  );

  it('remembers 64 early ends and turns unsure on the 65th unknown id', async () => {
    const { device, answer, acquisition } = pendingAcquire();
    await settle();
    for (let i = 0; i < 65; i++) await device.endLeases([`early-${i}`], `end ${i}`);
    answer.resolve('early-3');
    // Its own early end is still known, so that reason wins over the doubt.
    await expect(acquisition).rejects.toThrow(new StateError('end 3'));
  });

  it('releases once: a second call shares the first, and a non-null receipt fails', async () => {
    const device = createNodeMethodChannels();
    const gate = new CaptureKeepAliveGate(device.methodChannel(CAPTURE_KEEPALIVE_CHANNEL));
    const calls: string[] = [];
    device.native(CAPTURE_KEEPALIVE_CHANNEL).setHandler((method) => {
      calls.push(method);
      return method === 'acquire' ? 'lease-1' : 'ok';
    });
    const lease = await gate.acquire('microphone');
    const first = lease.release();
    expect(lease.release()).toBe(first);
    await expect(first).rejects.toThrow(new StateError('采集前台服务释放回执无效'));
    expect(calls).toEqual(['acquire', 'release']);
    expect(lease.isValid).toBe(false);
  });

  it('releases an ended lease without asking the platform, and never ends a released one', async () => {
    const device = scriptedCaptureDevice();
    const ended = await device.keepAlive.acquire('camera');
    const released = await device.keepAlive.acquire('microphone');
    await released.release();
    await device.endLeases(['lease-1', 'lease-2']);
    await ended.release();
    expect(device.log.filter((call) => call.startsWith('native.release'))).toEqual([
      'native.release(lease-2)',
    ]);
    const endedOrNot = await Promise.race([released.ended, settle().then(() => 'still open')]);
    expect(endedOrNot).toBe('still open');
  });

  it('answers any other platform call as not implemented', async () => {
    const device = scriptedCaptureDevice();
    await expect(device.keepAliveNative.invoke('acquire', { kind: 'camera' })).rejects.toThrow(
      UnsupportedError,
    );
  });
});
