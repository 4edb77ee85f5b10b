import { ArgumentError } from '@/lib';
import { createLocalChannel } from '@/platform/methodChannel/localChannel';
import type { MethodChannel } from '@/platform/methodChannel/types';

import { CAPTURE_KINDS, type CaptureKind, REQUEST_CAPTURE_PERMISSION } from './types';

/** The part of `navigator.mediaDevices` the permission request needs. */
export interface CaptureDevices {
  getUserMedia(constraints: { audio?: boolean; video?: boolean }): Promise<{
    getTracks(): readonly { stop(): void }[];
  }>;
}

/** The user's refusal, as the browser reports it; any other failure is no answer about permission. */
const REFUSALS = new Set(['NotAllowedError', 'SecurityError']);

/**
 * A browser asks for permission when a page first opens the device, so the request opens it and
 * closes it again at once. Without `mediaDevices` (an insecure page) nothing can be granted.
 */
export function createCapturePermissionsChannel(
  name: string,
  devices: () => CaptureDevices | undefined = () => globalThis.navigator?.mediaDevices,
): MethodChannel {
  return createLocalChannel(name, {
    [REQUEST_CAPTURE_PERMISSION]: (args) => requestPermission(captureKind(args), devices()),
  });
}

async function requestPermission(kind: CaptureKind, devices: CaptureDevices | undefined): Promise<boolean> {
  if (!devices) return false;
  try {
    const stream = await devices.getUserMedia(kind === 'microphone' ? { audio: true } : { video: true });
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch (error) {
    if (REFUSALS.has((error as { name?: unknown } | null)?.name as string)) return false;
    throw error;
  }
}

function captureKind(args: unknown): CaptureKind {
  const kind = (args as { kind?: unknown } | null)?.kind;
  if (!CAPTURE_KINDS.includes(kind as CaptureKind)) throw new ArgumentError('Unknown capture kind');
  return kind as CaptureKind;
}
