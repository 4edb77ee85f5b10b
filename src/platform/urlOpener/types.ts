/** Opens a link in the platform's default handler (browser or app store). */
export interface UrlOpener {
  /** True when the platform took the link; false when it could not or would not open it. Never fails. */
  open(url: string): Promise<boolean>;
}
