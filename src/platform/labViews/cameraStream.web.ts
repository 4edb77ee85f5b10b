/** The browser's camera, shared by every view that shows it. */
export interface CameraLease {
  readonly stream: MediaStream;
  release(): void;
}

interface SharedCamera {
  readonly stream: Promise<MediaStream | undefined>;
  users: number;
}

let shared: SharedCamera | undefined;

function letGo(camera: SharedCamera): void {
  camera.users--;
  if (camera.users > 0) return;
  if (shared === camera) shared = undefined;
  // The camera light goes out with the last view.
  void camera.stream.then((stream) => stream?.getTracks().forEach((track) => track.stop()));
}

/**
 * The camera picture, opened once however many views show it and closed with the last of them;
 * undefined where the browser has no camera or the user refused it (the next view asks again).
 */
export async function acquireCamera(): Promise<CameraLease | undefined> {
  const devices = globalThis.navigator?.mediaDevices;
  if (typeof devices?.getUserMedia !== 'function') return undefined;
  shared ??= {
    stream: devices.getUserMedia({ video: { width: 640, height: 360 }, audio: false }).catch(() => undefined),
    users: 0,
  };
  const camera = shared;
  camera.users++;
  const stream = await camera.stream;
  if (!stream) {
    letGo(camera);
    return undefined;
  }
  let released = false;
  return {
    stream,
    release: () => {
      if (released) return;
      released = true;
      letGo(camera);
    },
  };
}
