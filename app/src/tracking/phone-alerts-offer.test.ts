/*
 * Checks when the offer of phone alerts appears and what taking it sets off. The real
 * `PhoneAlertsOffer` and `PhoneAlertsService` run together over a fake push port, feedback and
 * store, so pressing the button goes all the way to the posted subscription and the toast.
 */
import { describe, expect, it } from 'vitest';
import { Logger, MemorySink } from '../shared/logger';
import { FakeFeedback } from '../platform/feedback/fake-feedback';
import { FakeKeyValueStore } from '../platform/key-value-store/fake-key-value-store';
import { FakePhonePush } from '../platform/phone-push/fake-phone-push';
import { StorageService } from '../core/storage-service';
import { PhoneAlertsService } from './phone-alerts-service';
import { PhoneAlertsOffer } from './phone-alerts-offer';

function phone() {
  const port = new FakePhonePush();
  const logger = new Logger([new MemorySink()]);
  const posted: unknown[] = [];
  const api = {
    get: <T>() => Promise.resolve({ key: 'KEY' } as T),
    // Keeps each posted body, so its count shows how many subscriptions were handed to the server.
    post: <T>(_: string, body?: unknown) => (posted.push(body), Promise.resolve({} as T)),
    delete: <T>() => Promise.resolve(undefined as T),
  };
  const alerts = new PhoneAlertsService({
    port,
    api,
    auth: { current_user: { id: 1 } },
    circles: { circles: [] },
    language: () => 'en',
    logger,
  });
  const feedback = new FakeFeedback();
  const toasts: string[] = [];
  const offer = new PhoneAlertsOffer({
    alerts,
    feedback,
    texts: { translate: (key: string) => key },
    storage: new StorageService(new FakeKeyValueStore()),
    config: { presentToast: (message: string) => Promise.resolve(toasts.push(message)) },
    logger,
  });
  return { port, feedback, offer, posted, toasts };
}

describe('the offer after the first place', () => {
  it('is made once, and asks for the permission only when taken', async () => {
    const { port, feedback, offer, posted, toasts } = phone();
    await offer.afterPlaceMade();
    expect(port.asked).toBe(0);
    await feedback.alertOpen!.press('PHONE_ALERTS.TURN_ON');
    // The button's handler does not return the promise of its work, so a timer gives that work
    // time to finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([port.asked, posted.length, toasts]).toEqual([1, 1, ['PHONE_ALERTS.ON']]);

    // Ends the subscription so that `load` gives false; the second offer is then stopped by the
    // stored flag and not because alerts are already on.
    await port.unsubscribe();
    await offer.afterPlaceMade();
    expect(feedback.alerts).toHaveLength(1);
  });

  it.each([
    ['notifications are blocked', 'denied' as const],
    ['the browser has no Web Push', 'unsupported' as const],
  ])('is not made when %s', async (_, state) => {
    const { port, feedback, offer } = phone();
    // 'denied' makes the service `blocked` and 'unsupported' makes it not `supported`; either ends
    // the offer before an alert opens.
    port.state = state;
    await offer.afterPlaceMade();
    expect(feedback.alerts).toEqual([]);
  });
});
