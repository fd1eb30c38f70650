// The phone's status bar above the app.
export interface StatusBarPort {
  /** true: the app's view extends below the status bar. */
  setOverlaysWebView(overlay: boolean): Promise<void>;
  /** The default (dark text) style. */
  setStyleDefault(): Promise<void>;
}
