import { Deferred } from '@/lib';
import { scriptedCaptureDevice } from '@/test/captureDevice';

import { CapturePermissionDenied } from './CapturePermissionGate';

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('CapturePermissionGate', () => {
  it.each([
    ['camera', '未获得摄像头权限，请在系统设置中允许后重试'],
    ['microphone', '未获得麦克风权限，请在系统设置中允许后重试'],
  ] as const)('fails a refused %s request with its text', async (kind, text) => {
    const device = scriptedCaptureDevice();
    device.permissionAnswers.push(false);
    const denied = device.permissions.request(kind);
    await expect(denied).rejects.toThrow(CapturePermissionDenied);
    await expect(denied).rejects.toMatchObject({ permission: kind, message: text });
  });

  it('asks one question at a time, and a refusal does not block the next', async () => {
    const device = scriptedCaptureDevice();
    const first = new Deferred<boolean>();
    device.permissionAnswers.push(first, true);
    const camera = device.permissions.request('camera');
    const microphone = device.permissions.request('microphone');
    await settle();
    expect(device.log).toEqual(['native.requestCapturePermission(camera)']);
    first.resolve(false);
    await expect(camera).rejects.toThrow(CapturePermissionDenied);
    await expect(microphone).resolves.toBeUndefined();
    expect(device.log).toEqual([
      'native.requestCapturePermission(camera)',
      'native.requestCapturePermission(microphone)',
    ]);
  });
});
