export { DeviceCheckFailure } from './types';
export type {
  CameraPreview,
  CheckedDevice,
  DeviceCheck,
  DeviceCheckPlatform,
  DeviceTroubleKind,
  MicrophoneLevel,
} from './types';
