/*
 * Checks on one browser phone, against a running server, which badges the live map puts on the
 * avatars of a family. The data is prepared through the API before the phone opens: three accounts
 * in one Circle, one with power saving on and one whose only fix is over an hour old. The Circle's
 * creator then signs in through the UI and passes the disclosure and the tutorial, after which the
 * badges are counted avatar by avatar.
 */
import { describe, expect, it } from 'vitest';
import {
  api,
  readStorage,
  createCircle,
  joinCircle,
  newPhone,
  registerUser,
  screenshot,
  uniqueEmail,
  useServer,
  waitForRoute,
} from '../support/harness';
import { acceptDisclosure, openSignIn, signInInUi } from './account-steps';

/** One tracker upload through the real endpoint, as the phone's tracker sends it. */
function upload(apiBase: string, token: string, lat: number, lng: number, at: Date) {
  // The uuid joins six characters of the token to the fix time in milliseconds, so fixes of one
  // account need different times to get different ids.
  return api(
    apiBase,
    'POST',
    'locations/',
    {
      location: [
        {
          uuid: `${token.slice(0, 6)}-${at.getTime()}`,
          timestamp: at.toISOString(),
          coords: { latitude: lat, longitude: lng, accuracy: 5, speed: 3, altitude: 0, heading: 0 },
          battery: { level: 0.42, is_charging: false },
          odometer: 0,
          is_moving: true,
          activity: { type: 'walking', confidence: 90 },
          extras: {},
        },
      ],
    },
    token,
  );
}

describe('the live map of a family', () => {
  const server = useServer();

  it('shows the tutorial once, then the old-data and power-save badges', async () => {
    const ana = await registerUser(server.url, { email: uniqueEmail('ana'), name: 'Ana Smith' });
    const bea = await registerUser(server.url, { email: uniqueEmail('bea'), name: 'Bea Smith' });
    const dani = await registerUser(server.url, { email: uniqueEmail('dani'), name: 'Dani Smith' });
    const circle = await createCircle(server.url, ana, 'Home');
    await joinCircle(server.url, bea, circle.code);
    await joinCircle(server.url, dani, circle.code);
    await api(server.api, 'PATCH', 'crm/update-user-settings/', { pwr_save: true }, bea.token);
    await upload(server.api, bea.token, 40.41, -3.7, new Date());
    // 61 × 60,000 ms puts Dani's fix one minute past a full hour, while Bea's is current.
    await upload(server.api, dani.token, 40.42, -3.71, new Date(Date.now() - 61 * 60_000));

    const phone = await newPhone();
    const page = await openSignIn(phone, server.url);
    await signInInUi(page, ana.email, ana.password);
    await waitForRoute(page, '/map');
    // The location disclosure comes first; the tutorial after it.
    await acceptDisclosure(page);
    const tutorial = page.getByTestId('tutorial');
    await tutorial.waitFor({ timeout: 15000 });
    await screenshot(page, 'map-tutorial');
    // Each click waits for the tutorial to be there, so it has to last until the fifth tap.
    for (let i = 0; i < 5; i++) {
      await tutorial.click({ position: { x: 200, y: 400 } });
      await page.waitForTimeout(400);
    }
    await tutorial.waitFor({ state: 'detached', timeout: 10000 });

    await page.waitForTimeout(3000);
    await screenshot(page, 'map-before-badges');
    await page.getByTestId('badge-power-save').first().waitFor({ timeout: 15000 });
    // count() reads once without waiting, which is why a badge is awaited first.
    await expect(page.getByTestId(`avatar-${bea.id}`).getByTestId('badge-power-save').count()).resolves.toBe(
      1,
    );
    await expect(page.getByTestId(`avatar-${dani.id}`).getByTestId('badge-old-data').count()).resolves.toBe(
      1,
    );
    await screenshot(page, 'map-badges');

    expect(await readStorage(page, 'tutorial-seen-102000')).toBe(true);
  });
});
