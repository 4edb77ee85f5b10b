import { CapturePermissionDenied, CapturePermissionGate } from '@/media';

import { type CaptureDevices, createCapturePermissionsChannel } from './capturePermissions.web';
import { CAPTURE_PERMISSIONS_CHANNEL } from './types';

/** Devices whose `getUserMedia` grants, or fails with `outcome`; they count stopped tracks. */
function devices(outcome: 'grant' | DOMException) {
  const seen = { constraints: [] as unknown[], stopped: 0 };
  const fake: CaptureDevices = {
    getUserMedia: (constraints) => {
      seen.constraints.push(constraints);
      if (outcome !== 'grant') return Promise.reject(outcome);
      const track = { stop: () => void seen.stopped++ };
      return Promise.resolve({ getTracks: () => [track, track] });
    },
  };
  return { fake, seen };
}

const gateOver = (fake: CaptureDevices | undefined) =>
  new CapturePermissionGate(createCapturePermissionsChannel(CAPTURE_PERMISSIONS_CHANNEL, () => fake));

describe('page capture permissions', () => {
  it.each([
    ['microphone', { audio: true }],
    ['camera', { video: true }],
  ] as const)('grants the %s by opening it once and closing it at once', async (kind, constraints) => {
    const { fake, seen } = devices('grant');
    await expect(gateOver(fake).request(kind)).resolves.toBeUndefined();
    expect(seen.constraints).toEqual([constraints]);
    expect(seen.stopped).toBe(2);
  });

  it.each([
    ['the user refuses', devices(new DOMException('denied', 'NotAllowedError')).fake],
    ['the page may not ask', devices(new DOMException('insecure', 'SecurityError')).fake],
    ['the browser has no devices API', undefined],
  ])('refuses when %s', async (_, fake) => {
    await expect(gateOver(fake).request('camera')).rejects.toThrow(CapturePermissionDenied);
  });

  it('passes on a failure that says nothing about permission', async () => {
    const { fake } = devices(new DOMException('no camera', 'NotFoundError'));
    await expect(gateOver(fake).request('camera')).rejects.toThrow('no camera');
  });

  it('refuses an unknown kind', async () => {
    const channel = createCapturePermissionsChannel(CAPTURE_PERMISSIONS_CHANNEL, () => devices('grant').fake);
    await expect(channel.invoke('requestCapturePermission', { kind: 'screen' })).rejects.toThrow(
      'Unknown capture kind',
    );
  });
});
