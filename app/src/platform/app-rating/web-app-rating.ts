import type { AppRatingPort } from './app-rating';

/** A browser has no store prompt. */
export class WebAppRating implements AppRatingPort {
  isAvailable(): boolean {
    return false;
  }
  open(): Promise<void> {
    return Promise.reject(new Error('no store rating prompt in a browser'));
  }
}
