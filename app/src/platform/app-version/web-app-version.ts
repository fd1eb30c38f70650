// Phones report the installed package's version; the web build has no package,
// so it reports the version it was built with.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { AppVersion, AppVersionPort } from './app-version';

export class WebAppVersion implements AppVersionPort {
  constructor(private readonly builtVersion: string) {}

  async getVersion(): Promise<AppVersion> {
    if (Capacitor.isNativePlatform()) {
      const info = await App.getInfo();
      return { version: info.version, build: info.build };
    }
    return { version: this.builtVersion, build: this.builtVersion };
  }
}
