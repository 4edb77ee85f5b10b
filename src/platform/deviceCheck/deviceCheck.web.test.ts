import { deviceCheck } from './deviceCheck.web';
import { DeviceCheckFailure } from './types';

/** A page whose getUserMedia fails with a DOMException named `name` (or is missing when none). */
function pageWith(name: string | undefined) {
  const mediaDevices =
    name === undefined ? undefined : { getUserMedia: () => Promise.reject(new DOMException('x', name)) };
  Object.defineProperty(globalThis, 'navigator', { value: { mediaDevices }, configurable: true });
}

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'navigator');
});

describe('the browser’s devices before joining', () => {
  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'missing'],
    ['OverconstrainedError', 'missing'],
    ['NotReadableError', 'busy'],
    ['AbortError', 'busy'],
    ['TypeError', 'failed'],
    [undefined, 'missing'],
  ])('reads the browser’s %s as %s', async (name, kind) => {
    pageWith(name);
    await expect(deviceCheck.openCamera()).rejects.toEqual(
      new DeviceCheckFailure('camera', kind as 'denied'),
    );
    await expect(deviceCheck.openMicrophone()).rejects.toMatchObject({ device: 'microphone', kind });
  });
});
