import { switchCameraFacing } from './captures.web';
import { WebLabSession } from './session.web';
import type { LabMediaPort } from './types';

/**
 * The web build's lab media on the browser's own WebRTC: a peer connection between every two
 * members, the page's camera, microphone and screen captures, and remote audio on audio elements.
 */
export const labMedia = {
  carriesMedia: typeof globalThis.RTCPeerConnection === 'function',
  openSession: (host) => new WebLabSession(host),
  switchCamera: (facing) => switchCameraFacing(facing),
} satisfies LabMediaPort;
