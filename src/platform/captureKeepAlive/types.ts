import type { CaptureKind } from '@/platform/capturePermissions/types';

// The channel to the platform service that keeps capture and call audio running in the background.
// Its native side grants a fresh lease id per "acquire", accepts "release" (answering null) and calls
// "leasesEnded" on the app side when it stops leases by itself.

export const CAPTURE_KEEPALIVE_CHANNEL = 'quorle_meet/capture_keepalive';

export const KEEPALIVE_METHODS = Object.freeze({
  acquire: 'acquire',
  release: 'release',
  leasesEnded: 'leasesEnded',
} as const);

export type KeepAliveKind = CaptureKind | 'meetingAudio';
export const KEEPALIVE_KINDS: readonly KeepAliveKind[] = Object.freeze([
  'microphone',
  'camera',
  'meetingAudio',
]);

/** Arguments of "acquire"; the answer is the lease id as text. */
export interface KeepAliveAcquire {
  readonly kind: KeepAliveKind;
}

/** Arguments of "release". */
export interface KeepAliveRelease {
  readonly lease: string;
}

/** Arguments of "leasesEnded", from the platform. */
export interface KeepAliveLeasesEnded {
  readonly leases: readonly string[];
  readonly reason: string;
}

/** What one "leasesEnded" may carry; the app ignores larger notices. */
export const LEASES_ENDED_LIMITS = Object.freeze({ leases: 64, reasonLength: 1024, leaseIdLength: 256 });
