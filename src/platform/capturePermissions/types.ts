// The channel to the platform's capture permission dialogs. Its native side answers
// "requestCapturePermission" with {"kind": CaptureKind} by true when the permission is granted (after
// asking the user if needed), else false.

export const CAPTURE_PERMISSIONS_CHANNEL = 'quorle_meet/capture_permissions';
export const REQUEST_CAPTURE_PERMISSION = 'requestCapturePermission';

export const CAPTURE_KINDS = Object.freeze(['microphone', 'camera'] as const);
export type CaptureKind = (typeof CAPTURE_KINDS)[number];

export interface CapturePermissionRequest {
  readonly kind: CaptureKind;
}
