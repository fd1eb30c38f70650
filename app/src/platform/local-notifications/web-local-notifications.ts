// Local notifications through Capacitor; on the web they need the browser's
// permission, which is asked for only once and never assumed.
import { LocalNotifications } from '@capacitor/local-notifications';
import type { LocalNotification, LocalNotificationsPort } from './local-notifications';

export class WebLocalNotifications implements LocalNotificationsPort {
  private permission: Promise<boolean> | null = null;

  async schedule(n: LocalNotification): Promise<boolean> {
    if (!(await this.allowed())) return false;
    await LocalNotifications.schedule({
      notifications: [{ id: n.id, title: n.title, body: n.text, smallIcon: n.smallIcon || undefined }],
    });
    return true;
  }

  /** Withdraws it whether still pending or already in the tray: cancel alone leaves shown ones. */
  async cancel(id: number): Promise<void> {
    await LocalNotifications.cancel({ notifications: [{ id }] });
    await LocalNotifications.removeDeliveredNotifications({ notifications: [{ id, title: '', body: '' }] });
  }

  private allowed(): Promise<boolean> {
    if (!this.permission) {
      this.permission = LocalNotifications.checkPermissions()
        .then((p) => (p.display === 'prompt' ? LocalNotifications.requestPermissions() : p))
        .then((p) => p.display === 'granted')
        .catch(() => false);
    }
    return this.permission;
  }
}
