// Notifications the app posts on the phone itself. A new one replaces an
// earlier one with the same id.
export interface LocalNotification {
  id: number;
  title: string;
  text: string;
  /** The notification small-icon resource. */
  smallIcon: string;
  priority: number;
}

export interface LocalNotificationsPort {
  /** Gives whether it was posted (false where the user has not allowed notifications). */
  schedule(notification: LocalNotification): Promise<boolean>;
  cancel(id: number): Promise<void>;
}
