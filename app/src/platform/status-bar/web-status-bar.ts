// A browser has no status bar of ours; a native shell uses Capacitor's.
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { StatusBarPort } from './status-bar';

export class WebStatusBar implements StatusBarPort {
  private readonly native = Capacitor.isNativePlatform();
  async setOverlaysWebView(overlay: boolean): Promise<void> {
    if (this.native) await StatusBar.setOverlaysWebView({ overlay });
  }
  async setStyleDefault(): Promise<void> {
    if (this.native) await StatusBar.setStyle({ style: Style.Default });
  }
}
