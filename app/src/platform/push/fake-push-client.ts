// Push client for tests. Like the hub it delivers only to an initialised,
// subscribed device, and addresses it by its tags; in focus it records the in-app alert.
import type { InFocusDisplay, PushClientPort, PushNotification, PushOpened } from './push-client';

export class FakePushClient implements PushClientPort {
  appId: string | null = null;
  senderId: string | null = null;
  initStarted = false;
  initialised = false;
  display: InFocusDisplay = 'notification';
  subscribed = false;
  readonly tags = new Map<string, string>();
  /** Every call in order, for tests that check sequencing. */
  readonly calls: string[] = [];
  readonly inAppAlerts: PushNotification[] = [];
  foreground = true;
  private readonly received: Array<(n: PushNotification) => void> = [];
  private readonly opened: Array<(o: PushOpened) => void> = [];

  startInit(appId: string, senderId: string): void {
    this.calls.push('startInit');
    this.appId = appId;
    this.senderId = senderId;
    this.initStarted = true;
  }
  inFocusDisplaying(display: InFocusDisplay): void {
    this.calls.push(`inFocusDisplaying:${display}`);
    this.display = display;
  }
  handleNotificationReceived(handler: (notification: PushNotification) => void): void {
    if (!this.initStarted) throw new Error('handlers are set between startInit and endInit');
    this.calls.push('handleNotificationReceived');
    this.received.push(handler);
  }
  handleNotificationOpened(handler: (opened: PushOpened) => void): void {
    if (!this.initStarted) throw new Error('handlers are set between startInit and endInit');
    this.calls.push('handleNotificationOpened');
    this.opened.push(handler);
  }
  endInit(): void {
    this.calls.push('endInit');
    this.initialised = this.initStarted;
  }
  setSubscription(on: boolean): void {
    this.calls.push(`setSubscription:${on}`);
    this.subscribed = on;
  }
  sendTag(key: string, value: string): void {
    this.calls.push(`sendTag:${key}=${value}`);
    this.tags.set(key, value);
  }
  deleteTag(key: string): void {
    this.calls.push(`deleteTag:${key}`);
    this.tags.delete(key);
  }

  /**
   * The server sends a notification to the user with this tag value. Returns whether
   * this device received it (initialised, subscribed and tagged for that user).
   */
  sendToUser(userId: string | number, notification: PushNotification): boolean {
    if (this.tags.get('user_id') !== String(userId)) return false;
    return this.deliver(notification);
  }

  /** A notification reaching the running app; false when the device would not get it. */
  deliver(notification: PushNotification): boolean {
    if (!this.initialised || !this.subscribed) return false;
    for (const handler of [...this.received]) handler(notification);
    const visible = Boolean(notification.title || notification.body);
    if (visible && this.display === 'in-app-alert' && this.foreground) this.inAppAlerts.push(notification);
    return true;
  }

  /** The user taps a notification. */
  open(notification: PushNotification, actionId?: string): void {
    for (const handler of [...this.opened]) handler({ notification, actionId });
  }
}
