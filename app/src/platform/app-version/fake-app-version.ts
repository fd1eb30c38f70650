/*
 * Answers with a copy of the public `version`, so a caller changing the result leaves the field
 * alone.
 */
import type { AppVersion, AppVersionPort } from './app-version';

export class FakeAppVersion implements AppVersionPort {
  constructor(public version: AppVersion = { version: '1.0.0', build: '100' }) {}

  async getVersion(): Promise<AppVersion> {
    await Promise.resolve();
    return { ...this.version };
  }
}
