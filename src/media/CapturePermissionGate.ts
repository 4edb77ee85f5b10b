import { SerialQueue } from '@/lib';
import type { MethodChannel } from '@/platform/methodChannel/types';
import {
  type CaptureKind,
  type CapturePermissionRequest,
  REQUEST_CAPTURE_PERMISSION,
} from '@/platform/capturePermissions/types';

/** A capture that needs the user's permission; the name is the "kind" the platform receives. */
export type CapturePermission = CaptureKind;

const DENIED_TEXTS: Readonly<Record<CapturePermission, string>> = {
  camera: '未获得摄像头权限，请在系统设置中允许后重试',
  microphone: '未获得麦克风权限，请在系统设置中允许后重试',
};

/** The system refused the permission. */
export class CapturePermissionDenied extends Error {
  constructor(readonly permission: CapturePermission) {
    super(DENIED_TEXTS[permission]);
    this.name = 'CapturePermissionDenied';
  }
}

/** What the router asks before a capture starts. */
export interface CapturePermissionRequester {
  /** Completes when granted; fails with `CapturePermissionDenied` when refused. */
  request(kind: CapturePermission): Promise<void>;
}

/**
 * The platform's permission dialogs, one at a time. The shell creates one for the whole process on
 * the "quorle_meet/capture_permissions" channel.
 */
export class CapturePermissionGate implements CapturePermissionRequester {
  readonly #channel: MethodChannel;
  readonly #requests = new SerialQueue();

  constructor(channel: MethodChannel) {
    this.#channel = channel;
  }

  request(kind: CapturePermission): Promise<void> {
    return this.#requests.run(async () => {
      const args: CapturePermissionRequest = { kind };
      const granted = await this.#channel.invoke(REQUEST_CAPTURE_PERMISSION, args);
      if (granted !== true) throw new CapturePermissionDenied(kind);
    });
  }
}
