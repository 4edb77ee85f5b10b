// The meeting in a small window of its own while the user is elsewhere: the system's
// picture-in-picture on Android, the Document Picture-in-Picture window in Chromium.

export interface PictureInPicture {
  /** The platform offers it (Android 8 and later with the activity's support; Chromium 116+). */
  readonly supported: boolean;
  /**
   * Whether leaving the app enters picture-in-picture by itself (Android; the web opens its window
   * only from a press, so this does nothing there).
   */
  setAutoEnter(enabled: boolean): void;
  /** Enters now; true once the window shows. The web needs the user's press for it. Never fails. */
  enter(): Promise<boolean>;
  /** Leaves it (closes the web's window; Android returns to the full app). */
  exit(): void;
  /** Calls `listener` each time it is entered or left; the result stops it. */
  onActiveChange(listener: (active: boolean) => void): () => void;
}
