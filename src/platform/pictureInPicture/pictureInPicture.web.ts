import type { PictureInPicture } from './types';

/** Chromium's Document Picture-in-Picture (116+): a small always-on-top window the page fills. */
interface DocumentPictureInPicture {
  requestWindow(options?: { width?: number; height?: number }): Promise<Window>;
  readonly window: Window | null;
}

/** The window's size: a phone-shaped tile with its two buttons under it. */
const WINDOW_SIZE = { width: 240, height: 320 } as const;

function documentPictureInPicture(): DocumentPictureInPicture | undefined {
  return typeof window === 'undefined'
    ? undefined
    : (window as { documentPictureInPicture?: DocumentPictureInPicture }).documentPictureInPicture;
}

type MediaSessionWithPicture = MediaSession & {
  setActionHandler(action: 'enterpictureinpicture', handler: (() => void) | null): void;
};

/**
 * The page's picture-in-picture window. The app renders into `windowOf()` while it is open; the
 * user closing it (or the page closing it) reports the end.
 */
export function createDocumentPictureInPicture(api = documentPictureInPicture()) {
  const listeners = new Set<(active: boolean) => void>();
  let current: Window | undefined;
  let opening: Promise<boolean> | undefined;
  const tell = (active: boolean) => {
    for (const listener of [...listeners]) listener(active);
  };

  const enter = (): Promise<boolean> => {
    if (!api) return Promise.resolve(false);
    if (current) return Promise.resolve(true);
    opening ??= api.requestWindow(WINDOW_SIZE).then(
      (opened) => {
        opening = undefined;
        current = opened;
        opened.addEventListener('pagehide', () => {
          if (current !== opened) return;
          current = undefined;
          tell(false);
        });
        tell(true);
        return true;
      },
      () => {
        // Refused: no user's press, or another window of the kind is open elsewhere.
        opening = undefined;
        return false;
      },
    );
    return opening;
  };

  const port = {
    supported: api !== undefined,
    setAutoEnter(enabled: boolean) {
      // Chromium may open the window by itself when a tab that captures is left (its automatic
      // picture-in-picture for calls); browsers without the action refuse to register it.
      try {
        (navigator.mediaSession as MediaSessionWithPicture | undefined)?.setActionHandler(
          'enterpictureinpicture',
          enabled ? () => void enter() : null,
        );
      } catch {
        // Not offered here.
      }
    },
    enter,
    exit() {
      current?.close();
    },
    onActiveChange(listener: (active: boolean) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } satisfies PictureInPicture;
  return { port, windowOf: () => current };
}

const page = createDocumentPictureInPicture();

export const pictureInPicture: PictureInPicture = page.port;

/** The open window the meeting's small view renders into, or none. */
export const pictureWindow = page.windowOf;
