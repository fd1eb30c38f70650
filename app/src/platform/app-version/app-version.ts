// The installed app's version (shown on the about screen, sent with uploads).
export interface AppVersion {
  /** e.g. "1.4.0" */
  version: string;
  /** Build number; equals the version where the platform has none. */
  build: string;
}

export interface AppVersionPort {
  getVersion(): Promise<AppVersion>;
}
