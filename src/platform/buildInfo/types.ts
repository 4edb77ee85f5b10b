/** Facts about the installed build of the app. */
export interface BuildInfo {
  /** The installed package's build number as text; whoever uses it checks its form. */
  buildNumber(): Promise<string>;
}
