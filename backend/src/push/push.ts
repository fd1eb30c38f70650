// The push relay as routes and notifiers see it: reach users and cut a token off, on whatever
// node they are connected.
import type { PushNotification } from './hub';

export interface Push {
  deliver(userIds: Iterable<number>, notification: PushNotification): void;
  disconnectToken(tokenHash: string): void;
}
