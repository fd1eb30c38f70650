// The push-notification client as the app sees it: initialisation, the in-focus
// display, the received and opened streams, the subscription and device tags.

/** What the app reads of a notification; `additionalData` carries the server's payload. */
export interface PushNotification {
  id?: string;
  title?: string;
  body?: string;
  additionalData?: Record<string, unknown> | null;
}

export interface PushOpened {
  notification: PushNotification;
  /** The button the user pressed, if any. */
  actionId?: string;
}

/** How a notification that arrives while the app is on screen is shown. */
export type InFocusDisplay = 'none' | 'notification' | 'in-app-alert';

export interface PushClientPort {
  /** Begins initialisation; handlers and the display option are set before `endInit`. */
  startInit(appId: string, senderId: string): void;
  inFocusDisplaying(display: InFocusDisplay): void;
  handleNotificationReceived(handler: (notification: PushNotification) => void): void;
  handleNotificationOpened(handler: (opened: PushOpened) => void): void;
  endInit(): void;
  /** Accepted at any time, also before initialisation; the latest call wins. */
  setSubscription(on: boolean): void;
  sendTag(key: string, value: string): void;
  deleteTag(key: string): void;
}
