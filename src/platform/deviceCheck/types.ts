/** The devices the pre-join sheet opens to let a person see and hear themselves. */
export type CheckedDevice = 'camera' | 'microphone';

/**
 * Why a device could not be opened: the permission was refused, there is no such device, another
 * app holds it, or anything else.
 */
export type DeviceTroubleKind = 'denied' | 'missing' | 'busy' | 'failed';

/** A device that would not open, and why. */
export class DeviceCheckFailure extends Error {
  constructor(
    readonly device: CheckedDevice,
    readonly kind: DeviceTroubleKind,
  ) {
    super(`The ${device} could not be opened (${kind})`);
    this.name = 'DeviceCheckFailure';
  }
}

/** The camera's picture while the sheet shows it; `source` is the platform's own (a MediaStream on the web). */
export interface CameraPreview {
  readonly source: unknown;
  close(): void;
}

/** The microphone while the sheet listens to it. */
export interface MicrophoneLevel {
  /** How loud it is now, from 0 (silence) to 1. */
  read(): number;
  close(): void;
}

/** How a person fixes a refused permission: in the browser's site settings or in the system's. */
export type DeviceCheckPlatform = 'browser' | 'android';

/** The camera preview, the microphone level and the speaker test, as the platform offers them. */
export interface DeviceCheck {
  readonly platform: DeviceCheckPlatform;
  /** False where the platform has no sound to play before a meeting. */
  readonly canPlayTestSound: boolean;
  /** Fails with `DeviceCheckFailure`. */
  openCamera(): Promise<CameraPreview>;
  /** Fails with `DeviceCheckFailure`. */
  openMicrophone(): Promise<MicrophoneLevel>;
  /** A short sound through the speaker; completes when it has played. */
  playTestSound(): Promise<void>;
}

/** The platform's view of a camera preview's `source`. */
export interface DevicePreviewProps {
  readonly source: unknown;
}
