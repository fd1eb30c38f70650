// The notifications on screen, by id; a test can refuse permission.
import type { LocalNotification, LocalNotificationsPort } from './local-notifications';

/**
 * Holds two records: what is on screen now and everything ever posted. A repeated id replaces the
 * entry on screen but adds to the history, and cancelling touches only the screen.
 */
export class FakeLocalNotifications implements LocalNotificationsPort {
  readonly shown = new Map<number, LocalNotification>();
  readonly posted: LocalNotification[] = [];
  allowed = true;

  async schedule(notification: LocalNotification): Promise<boolean> {
    if (!this.allowed) return false;
    this.posted.push(notification);
    this.shown.set(notification.id, notification);
    return true;
  }

  async cancel(id: number): Promise<void> {
    this.shown.delete(id);
  }

  ids(): number[] {
    return [...this.shown.keys()].sort();
  }
}
