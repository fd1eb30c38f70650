// The store's rating prompt, opened at once (no usage conditions of its own).
export interface StoreAddresses {
  /** The app's App Store identifier. */
  ios: string;
  /** "market://details?id=" followed by the app's Play identifier. */
  android: string;
}

export interface AppRatingPort {
  /** False where there is no store prompt (a browser); the caller offers another way. */
  isAvailable(): boolean;
  open(stores: StoreAddresses): Promise<void>;
}
