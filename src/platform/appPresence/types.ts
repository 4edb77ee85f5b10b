/** Whether the user has the app in front: the Android activity in the foreground, the tab visible. */
export interface AppPresence {
  inFront(): boolean;
  /** Calls `listener` on each change; the result stops it. */
  onChange(listener: (inFront: boolean) => void): () => void;
}
