import { ArgumentError, Deferred, UnsupportedError } from '@/lib';
import { CaptureKeepAliveGate, CapturePermissionDenied, CapturePermissionGate } from '@/media';
import { CAPTURE_KEEPALIVE_CHANNEL } from '@/platform/captureKeepAlive/types';
import { CAPTURE_PERMISSIONS_CHANNEL } from '@/platform/capturePermissions/types';
import { PHOTO_CHANNEL } from '@/platform/photoSaver/types';
import { nativeError, scriptedChannelsModule } from '@/test/channelsModule';

import { createLocalChannel } from './localChannel';
import { createModuleChannels } from './moduleChannels';
import { DEVICE_CHANNEL } from './types';

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

function device() {
  const native = scriptedChannelsModule();
  return { ...native, channels: createModuleChannels(native.module) };
}

describe('the device channel', () => {
  it.each([
    ['the model', 'Xiaomi 2211133C'],
    ['null for an unknown model', null],
  ])('answers deviceModel with %s from the module', async (_, model) => {
    const { channels, answers, calls } = device();
    answers.deviceModel = () => Promise.resolve(model);
    await expect(channels(DEVICE_CHANNEL).invoke('deviceModel')).resolves.toBe(model);
    expect(calls).toEqual(['deviceModel()']);
  });
});

describe('the capture permission channel', () => {
  it('asks the module for each kind, one dialog after another', async () => {
    const { channels, answers, calls } = device();
    const microphone = new Deferred<boolean>();
    answers.requestCapturePermission = (kind) =>
      kind === 'microphone' ? microphone.promise : Promise.resolve(false);
    const gate = new CapturePermissionGate(channels(CAPTURE_PERMISSIONS_CHANNEL));

    const granted = gate.request('microphone');
    const refused = gate.request('camera');
    await settle();
    expect(calls).toEqual(['requestCapturePermission(microphone)']);
    microphone.resolve(true);

    await expect(granted).resolves.toBeUndefined();
    await expect(refused).rejects.toThrow(new CapturePermissionDenied('camera'));
    expect(calls).toEqual(['requestCapturePermission(microphone)', 'requestCapturePermission(camera)']);
  });
});

describe('the keep-alive channel', () => {
  it('acquires and releases leases by their native ids', async () => {
    const { channels, calls } = device();
    const gate = new CaptureKeepAliveGate(channels(CAPTURE_KEEPALIVE_CHANNEL));

    const audio = await gate.acquireMeetingAudio();
    const camera = await gate.acquire('camera');
    await audio.release();

    expect([audio.id, camera.id]).toEqual(['ovra-1', 'ovra-2']);
    expect(calls).toEqual(['acquireLease(meetingAudio)', 'acquireLease(camera)', 'releaseLease(ovra-1)']);
    expect(camera.isValid).toBe(true);
  });

  it('ends the leases the service reports as ended', async () => {
    const { channels, emitLeasesEnded } = device();
    const gate = new CaptureKeepAliveGate(channels(CAPTURE_KEEPALIVE_CHANNEL));
    const microphone = await gate.acquire('microphone');
    const camera = await gate.acquire('camera');

    emitLeasesEnded({ leases: [microphone.id], reason: '已在通知中停止后台音视频服务' });

    await expect(microphone.ended).resolves.toBe('已在通知中停止后台音视频服务');
    expect(microphone.isValid).toBe(false);
    expect(camera.isValid).toBe(true);
  });

  it('fails an acquisition whose lease the service ended before the grant arrived', async () => {
    const { channels, answers, calls, emitLeasesEnded } = device();
    const grant = new Deferred<string>();
    answers.acquireLease = () => grant.promise;
    const gate = new CaptureKeepAliveGate(channels(CAPTURE_KEEPALIVE_CHANNEL));

    const acquiring = gate.acquire('microphone');
    await settle();
    emitLeasesEnded({ leases: ['ovra-early'], reason: '应用已关闭，后台音视频服务随之停止' });
    await settle();
    grant.resolve('ovra-early');

    await expect(acquiring).rejects.toThrow('应用已关闭，后台音视频服务随之停止');
    expect(calls).toEqual(['acquireLease(microphone)']);
  });

  it('passes the service refusal on unchanged', async () => {
    const { channels, answers } = device();
    const refusal = nativeError('ERR_CAPTURE_NOT_PERMITTED', 'The camera permission is not granted');
    answers.acquireLease = () => Promise.reject(refusal);
    await expect(
      new CaptureKeepAliveGate(channels(CAPTURE_KEEPALIVE_CHANNEL)).acquire('camera'),
    ).rejects.toBe(refusal);
  });

  it('delivers end notices only to the handler set now, and keeps handler failures to itself', async () => {
    const { channels, emitLeasesEnded } = device();
    const seen: unknown[] = [];
    const channel = channels(CAPTURE_KEEPALIVE_CHANNEL);
    const notice = { leases: ['ovra-1'], reason: '' };

    emitLeasesEnded(notice);
    channel.setHandler((method, args) => {
      seen.push([method, args]);
      throw new Error('handler failed');
    });
    expect(() => emitLeasesEnded(notice)).not.toThrow();
    await settle();
    channel.setHandler(null);
    emitLeasesEnded(notice);
    await settle();

    expect(seen).toEqual([['leasesEnded', notice]]);
  });
});

describe('calls the module cannot take', () => {
  it.each([
    ['a kind that is not text', CAPTURE_KEEPALIVE_CHANNEL, 'acquire', { kind: 1 }],
    ['no arguments', CAPTURE_KEEPALIVE_CHANNEL, 'acquire', undefined],
    ['a release without lease', CAPTURE_KEEPALIVE_CHANNEL, 'release', {}],
    ['a list for a map', CAPTURE_PERMISSIONS_CHANNEL, 'requestCapturePermission', ['camera']],
    [
      'an inherited key',
      CAPTURE_PERMISSIONS_CHANNEL,
      'requestCapturePermission',
      Object.create({ kind: 'camera' }),
    ],
    ['bytes as a list', PHOTO_CHANNEL, 'saveImage', { name: 'a.jpg', bytes: [0xff, 0xd8] }],
  ])('refuses %s before it crosses', async (_, name, method, args) => {
    const { channels, calls } = device();
    await expect(channels(name).invoke(method, args)).rejects.toThrow(ArgumentError);
    expect(calls).toEqual([]);
  });

  it.each([
    ['an unknown method', DEVICE_CHANNEL, 'batteryLevel'],
    ['a method of another channel', CAPTURE_PERMISSIONS_CHANNEL, 'acquire'],
    ['a channel without native side', 'quorle/aliyun_rtc', 'connect'],
  ])('fails %s as not implemented', async (_, name, method) => {
    await expect(device().channels(name).invoke(method, {})).rejects.toThrow(UnsupportedError);
  });
});

describe('a build without the module', () => {
  it('answers from the fallback channels and nothing else', async () => {
    const channels = createModuleChannels(null, {
      [DEVICE_CHANNEL]: (name) => createLocalChannel(name, { deviceModel: () => 'Pixel 8' }),
    });
    await expect(channels(DEVICE_CHANNEL).invoke('deviceModel')).resolves.toBe('Pixel 8');
    await expect(channels(CAPTURE_KEEPALIVE_CHANNEL).invoke('acquire', { kind: 'camera' })).rejects.toThrow(
      UnsupportedError,
    );
  });
});
