/** The installed app's own version. */
export interface AppVersionSource {
  /** The version name, as the build gave it; "" when unknown. */
  versionName(): Promise<string>;
  /** The build number, as the build gave it; "" when unknown. */
  buildNumber(): Promise<string>;
}
