/** How a text left the app: handed to the system's share sheet, put on the clipboard, or not at all. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

/** Hands a text to whatever the platform offers for sending it on. */
export interface TextSharer {
  /** Fails only when no way of sharing took the text. */
  share(text: string): Promise<ShareOutcome>;
}
