export { DeviceCheckFailure } from './types';
export type {
  CameraPreview,
  CheckedDevice,
  DeviceCheck,
  DeviceCheckPlatform,
  DevicePreviewProps,
  DeviceTroubleKind,
  MicrophoneLevel,
} from './types';
export { DevicePreviewView } from './DevicePreviewView';
