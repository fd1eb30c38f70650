/*
 * Runs alertDisplay with fake feedback and notifications and a foreground answer fixed by each
 * test. Every test checks both outlets: the one that should carry the alert and the one that must
 * stay empty.
 */
import { describe, expect, it } from 'vitest';
import { FakeFeedback } from '../feedback/fake-feedback';
import { FakeLocalNotifications } from '../local-notifications/fake-local-notifications';
import { alertDisplay } from './alert-display';

function setup(foreground: boolean) {
  const feedback = new FakeFeedback();
  const notifications = new FakeLocalNotifications();
  const show = alertDisplay({
    feedback,
    notifications,
    isForeground: () => foreground,
    // Keys other than the title come back unchanged.
    translate: (key) => (key === 'PLACE_ALERT.TITLE' ? 'Places' : key),
    notificationIcon: 'ic_notification',
  });
  return { feedback, notifications, show };
}

describe('showing an alert the app words itself', () => {
  it('is a toast on screen, with other users’ names shown as text', async () => {
    const { feedback, notifications, show } = setup(true);
    await show('<b>Bea</b> arrived at Tom & Ann’s · 14:05');
    // Only markup characters become numeric references, such as & to &#38; from its character code
    // 38. The curly apostrophe and the middle dot are not among them and stay as they are.
    expect(feedback.toasts.map((t) => t.options.message)).toEqual([
      '&#60;b&#62;Bea&#60;/b&#62; arrived at Tom &#38; Ann’s · 14:05',
    ]);
    expect(notifications.posted).toEqual([]);
  });

  it('is a notification on the phone while the app is not on screen, one replacing the last', async () => {
    const { feedback, notifications, show } = setup(false);
    await show('Bea arrived at School · 14:05');
    await show('Bea left School · 15:40');
    expect(feedback.toasts).toEqual([]);
    // Both alerts are scheduled under the same notification id, so only the second remains.
    expect([...notifications.shown.values()]).toMatchObject([
      { title: 'Places', text: 'Bea left School · 15:40' },
    ]);
  });
});
