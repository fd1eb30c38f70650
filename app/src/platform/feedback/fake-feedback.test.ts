/*
 * Drives the in-memory feedback UI as a user would and checks how its dialogs close: by a button,
 * by a tap outside, or by the test itself. Each test makes its own fake, so no dialog carries
 * over.
 */
import { describe, expect, it } from 'vitest';
import { FakeFeedback } from './fake-feedback';

describe('FakeFeedback', () => {
  it('an alert stays open while its handler returns false, and closes with the values otherwise', async () => {
    const feedback = new FakeFeedback();
    // Makes the first press of Verify return false whatever was typed; from the second press on,
    // the password decides.
    let tries = 0;
    const handle = await feedback.alert({
      inputs: [{ name: 'password', type: 'password' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Verify', handler: (v) => (tries++ === 0 ? false : v.password === 'ok') },
      ],
    });
    const alert = feedback.alertOpen!;
    await alert.fill('password', 'bad').press('Verify');
    expect(alert.open).toBe(true);
    await alert.fill('password', 'ok').press('Verify');
    // Verify has no role, so the result's role is undefined; the values are those at the second
    // press.
    await expect(handle.onDidDismiss()).resolves.toEqual({ role: undefined, values: { password: 'ok' } });
    await expect(alert.press('Verify')).rejects.toThrow('closed');
  });

  it('a tap outside closes an alert unless backdropDismiss is false', async () => {
    const feedback = new FakeFeedback();
    await feedback.alert({ buttons: [{ text: 'OK' }], backdropDismiss: false });
    await feedback.alert({ buttons: [{ text: 'OK' }] });
    const [locked, loose] = feedback.alerts;
    locked!.tapOutside();
    loose!.tapOutside();
    expect([locked!.open, loose!.open]).toEqual([true, false]);
    await expect(loose!.onDidDismiss()).resolves.toMatchObject({ role: 'backdrop' });
    // The locked alert is still open, so press gets past its closed check and fails on the unknown
    // button.
    await expect(locked!.press('Nope')).rejects.toThrow('has no button "Nope"');
  });

  it('popovers and modals resolve with what the test dismisses them with', async () => {
    const feedback = new FakeFeedback();
    const popover = await feedback.popover<{ auto: boolean }>({ component: 'MapOptions' });
    // The recorded overlay and the returned handle are one object, so dismissing the first settles
    // the second.
    await feedback.overlays[0]!.dismiss({ auto: false }, 'done');
    await expect(popover.onDidDismiss()).resolves.toEqual({ data: { auto: false }, role: 'done' });
  });
});
