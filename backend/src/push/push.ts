import type { PushNotification } from './hub';

/** What the routes and notifiers ask of push: reach users, cut a token off, wherever they are connected. */
export interface PushOut {
  deliver(userIds: Iterable<number>, notification: PushNotification): void;
  disconnectToken(tokenHash: string): void;
}
