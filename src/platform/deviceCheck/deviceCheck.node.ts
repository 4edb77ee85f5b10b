import { DeviceCheckFailure, type DeviceCheck } from './types';

/** Tools and tests have no camera or microphone: every device is missing. */
export const deviceCheck = {
  platform: 'browser',
  canPlayTestSound: false,
  openCamera: () => Promise.reject(new DeviceCheckFailure('camera', 'missing')),
  openMicrophone: () => Promise.reject(new DeviceCheckFailure('microphone', 'missing')),
  playTestSound: () => Promise.reject(new Error('No audio output')),
} satisfies DeviceCheck;
