// The app's life on the platform: readiness, foreground/background, the
// hardware back button, ending the app and the links that open it.
export type Unsubscribe = () => void;

export interface AppLifecyclePort {
  /** Completes once the platform is ready for the app to start. */
  ready(): Promise<void>;
  onPause(handler: () => void): Unsubscribe;
  onResume(handler: () => void): Unsubscribe;
  /** Hardware back button; the highest priority handler runs alone. */
  onBackButton(priority: number, handler: () => void): Unsubscribe;
  exitApp(): Promise<void>;
  /**
   * Each link that opens the app, as a full URL. The link the app was started
   * with (if any) is delivered to the first handler once it registers.
   */
  onDeepLink(handler: (url: string) => void): Unsubscribe;
}
