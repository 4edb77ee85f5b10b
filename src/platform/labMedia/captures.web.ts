/**
 * The page's device captures: one microphone, one camera and one screen capture, however many
 * memberships send them or views show them. A capture opens with its first user and closes a
 * little after its last one, so that a route move, whose new route takes the capture up just after
 * the old one let it go, keeps the very same track: one device capture, never a second, and no gap
 * while a device reopens.
 */

export type CaptureKind = 'microphone' | 'camera' | 'screen';

/** A user's hold on a capture; `track` follows a camera switch. */
export interface CaptureLease {
  readonly track: MediaStreamTrack;
  /** Hears when the track is replaced (a camera switch) or ends (the browser's "stop sharing"). */
  onChange(listener: () => void): () => void;
  release(): void;
}

/** How long a capture outlives its last user. */
const LINGER_MS = 3000;

interface Capture {
  track: Promise<MediaStreamTrack | undefined>;
  users: number;
  linger: ReturnType<typeof setTimeout> | undefined;
  readonly listeners: Set<() => void>;
}

const captures = new Map<CaptureKind, Capture>();
let facing: 'user' | 'environment' = 'user';

function devices(): MediaDevices | undefined {
  return globalThis.navigator?.mediaDevices;
}

function open(kind: CaptureKind): Promise<MediaStreamTrack | undefined> {
  const media = devices();
  const opened = (() => {
    switch (kind) {
      case 'microphone':
        return media?.getUserMedia?.({
          audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
        });
      case 'camera':
        return media?.getUserMedia?.({ video: { width: 640, height: 360, facingMode: facing } });
      case 'screen':
        return media?.getDisplayMedia?.({ video: { frameRate: 15 }, audio: false });
    }
  })();
  if (!opened) return Promise.resolve(undefined);
  return opened.then(
    (stream) => stream.getTracks()[0],
    () => undefined,
  );
}

function close(kind: CaptureKind, capture: Capture): void {
  if (captures.get(kind) === capture) captures.delete(kind);
  void capture.track.then((track) => track?.stop());
}

function notify(capture: Capture): void {
  for (const listener of [...capture.listeners]) listener();
}

/**
 * A lease on the capture, opening it when nobody holds it; undefined where the browser has no such
 * device or the user refused it (the next request asks again).
 */
export async function acquireCapture(kind: CaptureKind): Promise<CaptureLease | undefined> {
  let capture = captures.get(kind);
  if (!capture) {
    capture = { track: open(kind), users: 0, linger: undefined, listeners: new Set() };
    captures.set(kind, capture);
    const opened = capture;
    void opened.track.then((track) => {
      if (!track) {
        if (captures.get(kind) === opened) captures.delete(kind);
        return;
      }
      // The browser's own controls end a screen capture; its users hear of it.
      track.addEventListener('ended', () => {
        if (captures.get(kind) === opened) captures.delete(kind);
        notify(opened);
      });
    });
  }
  const held = capture;
  held.users++;
  clearTimeout(held.linger);
  held.linger = undefined;
  const track = await held.track;
  if (!track) {
    letGo(kind, held);
    return undefined;
  }
  let released = false;
  const mine = new Set<() => void>();
  return {
    get track() {
      return currentTrack(held) ?? track;
    },
    onChange: (listener) => {
      held.listeners.add(listener);
      mine.add(listener);
      return () => {
        held.listeners.delete(listener);
        mine.delete(listener);
      };
    },
    release: () => {
      if (released) return;
      released = true;
      for (const listener of mine) held.listeners.delete(listener);
      letGo(kind, held);
    },
  };
}

const current = new WeakMap<Capture, MediaStreamTrack>();

function currentTrack(capture: Capture): MediaStreamTrack | undefined {
  return current.get(capture);
}

function letGo(kind: CaptureKind, capture: Capture): void {
  capture.users--;
  if (capture.users > 0) return;
  capture.linger = setTimeout(() => {
    if (capture.users === 0) close(kind, capture);
  }, LINGER_MS);
}

/** Turns the camera to the other side: a new capture replaces the track under every lease. */
export async function switchCameraFacing(to: 'front' | 'back'): Promise<void> {
  const wanted = to === 'front' ? 'user' : 'environment';
  if (wanted === facing) return;
  facing = wanted;
  const capture = captures.get('camera');
  if (!capture) return;
  const replacement = await open('camera');
  if (!replacement) return;
  if (captures.get('camera') !== capture) {
    replacement.stop();
    return;
  }
  const before = currentTrack(capture) ?? (await capture.track);
  current.set(capture, replacement);
  capture.track = Promise.resolve(replacement);
  notify(capture);
  before?.stop();
}
