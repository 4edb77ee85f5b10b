import { acquireCapture } from '../labMedia/captures.web';

/** The browser's camera, shared with whatever sends it, for the local preview. */
export interface CameraLease {
  readonly stream: MediaStream;
  /** Hears when the camera turned to the other side (the stream then holds the new track). */
  onChange(listener: () => void): () => void;
  release(): void;
}

/**
 * The camera picture, from the page's one camera capture (the one the meeting sends); undefined
 * where the browser has no camera or the user refused it (the next view asks again).
 */
export async function acquireCamera(): Promise<CameraLease | undefined> {
  const lease = await acquireCapture('camera');
  if (!lease) return undefined;
  const stream = new MediaStream([lease.track]);
  return {
    stream,
    onChange: (listener) =>
      lease.onChange(() => {
        for (const old of stream.getVideoTracks()) if (old !== lease.track) stream.removeTrack(old);
        if (lease.track.readyState === 'live' && !stream.getVideoTracks().includes(lease.track)) {
          stream.addTrack(lease.track);
        }
        listener();
      }),
    release: () => lease.release(),
  };
}
