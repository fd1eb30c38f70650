// The push relay as routes and notifiers see it: reach users and cut a token off, on whatever
// node they are connected.
import type { PushNotification } from './hub';

export interface Push {
  deliver(userIds: Iterable<number>, notification: PushNotification): void;
  disconnectToken(tokenHash: string): void;
  /** These guest links ended: their sockets close on every node. */
  guestLinksEnded(linkIds: readonly number[]): void;
  /** These members' sharing changed (a pause): their guests see it on every node. */
  guestsChanged(userIds: readonly number[]): void;
}
