// Web Push on this phone: the notification permission, the browser's push subscription, and the
// little the service worker must know to show an alert (who is signed in, in which Circles).

/** A push subscription as the server takes it. */
export interface PhonePushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export type AlertPermission = 'granted' | 'denied' | 'default' | 'unsupported';

/** What the service worker checks before it shows a pushed alert. */
export interface AlertSession {
  user_id: number;
  circles: number[];
  language: string;
}

export interface PhonePushPort {
  permission(): AlertPermission;
  /**
   * Asks for the notification permission when not yet given (call it only on the user's tap),
   * then subscribes with the server's key; null when the user refused or the browser cannot.
   */
  subscribe(serverKey: string): Promise<PhonePushSubscription | null>;
  /** Ends the browser's subscription; gives the endpoint it had, or null when there was none. */
  unsubscribe(): Promise<string | null>;
  current(): Promise<PhonePushSubscription | null>;
  /** null forgets it (sign-out): the worker then shows nothing. */
  saveSession(session: AlertSession | null): Promise<void>;
}
