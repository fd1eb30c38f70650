// The in-focus display of a notification on the web: an alert with its title and
// text, shown as plain text. Pressing the action button counts as opening the notification.
import type { FeedbackPort } from '../feedback/feedback';
import type { PushNotification } from './push-client';

export function feedbackInAppAlert(
  feedback: FeedbackPort,
  translate: (key: string) => string,
): (notification: PushNotification) => Promise<boolean> {
  return async (notification) => {
    let opened = false;
    const alert = await feedback.alert({
      header: notification.title ?? '',
      // Alert messages render markup; a notification's text is other users' input.
      message: escapeHtml(notification.body ?? ''),
      buttons: [
        { text: translate('DONE'), role: 'cancel' },
        {
          text: translate('ACCEPT'),
          handler: () => {
            opened = true;
          },
        },
      ],
    });
    await alert.onDidDismiss();
    return opened;
  };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
