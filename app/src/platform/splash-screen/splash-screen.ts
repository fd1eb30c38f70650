// The launch picture shown until the app has started.
export interface SplashScreenPort {
  hide(): Promise<void>;
}
