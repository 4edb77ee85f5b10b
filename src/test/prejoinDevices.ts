import { Deferred } from '@/lib';
import {
  type CameraPreview,
  DeviceCheckFailure,
  type DeviceCheck,
  type DeviceTroubleKind,
  type MicrophoneLevel,
} from '@/platform/deviceCheck/types';
import type { LineProbes, RtcAccessFigures } from '@/controllers/prejoin';

/** Devices that open (or fail) as a test says, and tell what is open. */
export function fakeDevices() {
  const open = new Set<string>();
  const trouble: { camera?: DeviceTroubleKind; microphone?: DeviceTroubleKind } = {};
  let loudness = 0;
  const held: { camera?: Deferred<void> } = {};
  const devices: DeviceCheck = {
    platform: 'browser',
    canPlayTestSound: true,
    openCamera: async (): Promise<CameraPreview> => {
      await held.camera?.promise;
      if (trouble.camera) throw new DeviceCheckFailure('camera', trouble.camera);
      open.add('camera');
      return { source: 'camera-stream', close: () => open.delete('camera') };
    },
    openMicrophone: async (): Promise<MicrophoneLevel> => {
      if (trouble.microphone) throw new DeviceCheckFailure('microphone', trouble.microphone);
      open.add('microphone');
      return { read: () => loudness, close: () => open.delete('microphone') };
    },
    playTestSound: jest.fn(async () => {}),
  };
  return {
    devices,
    open,
    trouble,
    held,
    setLoudness: (value: number) => {
      loudness = value;
    },
  };
}

/** Line figures a test sets; `undefined` RTC figures stand for an unreachable service. */
export function fakeProbes(
  serviceMs: number | undefined = 40,
  rtc: RtcAccessFigures | undefined = { ms: 50 },
) {
  const probes = {
    serviceRoundTrip: jest.fn(async () => serviceMs),
    rtcAccess: jest.fn(async (_provider: string) => rtc),
  } satisfies LineProbes;
  return probes;
}
