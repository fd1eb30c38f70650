import type { StatusBarPort } from './status-bar';

/** Records what the app asked of the status bar. */
export class FakeStatusBar implements StatusBarPort {
  readonly calls: string[] = [];
  setOverlaysWebView(overlay: boolean): Promise<void> {
    this.calls.push(`overlay:${overlay}`);
    return Promise.resolve();
  }
  setStyleDefault(): Promise<void> {
    this.calls.push('style:default');
    return Promise.resolve();
  }
}
