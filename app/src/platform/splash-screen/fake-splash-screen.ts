/*
 * Counts calls to hide in memory and touches no screen.
 */
import type { SplashScreenPort } from './splash-screen';

export class FakeSplashScreen implements SplashScreenPort {
  hidden = 0;
  hide(): Promise<void> {
    this.hidden += 1;
    return Promise.resolve();
  }
}
