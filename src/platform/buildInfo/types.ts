/** Facts about the installed build of the app. */
export interface BuildInfo {
  /** The installed package's build number as text; whoever uses it checks its form. */
  buildNumber(): Promise<string>;
  /** What the build runs on, as the hosts of a meeting read it: "安卓", "网页版". */
  readonly platformLabel: string;
}
