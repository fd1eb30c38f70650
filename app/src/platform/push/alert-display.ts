// How an alert the app words itself (a member arrived at a place) reaches the user: a toast
// while the app is on screen, a notification on the phone while it is not.
import type { FeedbackPort } from '../feedback/feedback';
import type { LocalNotificationsPort } from '../local-notifications/local-notifications';

export const ALERT_TOAST_MS = 8000;
// Each alert replaces the previous one on the phone rather than piling up.
const ALERT_NOTIFICATION_ID = 7315;

export interface AlertDisplayParts {
  feedback: FeedbackPort;
  notifications: LocalNotificationsPort;
  isForeground: () => boolean;
  translate: (key: string) => string;
  notificationIcon: string;
}

export function alertDisplay(parts: AlertDisplayParts): (text: string) => Promise<void> {
  return async (text) => {
    if (parts.isForeground()) {
      await parts.feedback.toast({
        // Toast messages render markup; names and places are other users' input.
        message: escapeHtml(text),
        position: 'top',
        duration: ALERT_TOAST_MS,
        buttons: [{ text: parts.translate('DONE'), role: 'cancel' }],
      });
      return;
    }
    await parts.notifications.schedule({
      id: ALERT_NOTIFICATION_ID,
      title: parts.translate('PLACE_ALERT.TITLE'),
      text,
      smallIcon: parts.notificationIcon,
      priority: 1,
    });
  };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
