// The live map with the README's default settings follows another phone at
// once through the push hub: a member who joins appears without a reload, and
// their uploads move their pin while the map's own refresh cannot reach the server.
import { describe, expect, it } from 'vitest';
import {
  createCircle,
  currentPage,
  joinCircle,
  newPhone,
  open,
  registerUser,
  screenshot,
  signedIn,
  text,
  uniqueEmail,
  useServer,
} from '../support/harness';
import { closePushAlert, toastsSeen, watchToasts } from './account-steps';
import {
  expectPinsAt,
  learnProjection,
  mapLoaded,
  minutesAgo,
  pinPixels,
  upload,
  type Fix,
} from './map-steps';

describe('the live map with push on by default', () => {
  const server = useServer();

  it('shows a member who joins, then glides their pin as soon as their upload is answered', async () => {
    const ana = await registerUser(server.url, { email: uniqueEmail('ana'), name: 'Ana Smith' });
    const circle = await createCircle(server.url, ana, 'Home');
    const anaAt: Fix = { lat: 40.4168, lng: -3.7038, at: minutesAgo(10) };
    await upload(server.api, ana, anaAt);

    const phone = await newPhone({ storage: signedIn(ana) });
    await watchToasts(phone.page);
    const page = await open(phone, server.url, '/');
    await mapLoaded(page, [ana]);
    await screenshot(page, 'map-push-alone');

    // Bea joins from her own phone while Ana's map is open: her avatar comes without a reload.
    const bea = await registerUser(server.url, { email: uniqueEmail('bea'), name: 'Bea Smith' });
    await joinCircle(server.url, bea, circle.code);
    await closePushAlert(page, /Bea Smith/);
    await currentPage(page).getByTestId(`avatar-${bea.id}`).waitFor({ timeout: 10000 });
    await screenshot(page, 'map-push-member-joined');

    // From here the map's refresh cannot reach the server: only the hub can move a pin.
    await page.route('**/api/locations/circle/**', (route) => route.abort('connectionrefused'));
    const beaFirst: Fix = { lat: 40.4205, lng: -3.7, at: minutesAgo(2) };
    await upload(server.api, bea, beaFirst);
    const projection = await learnProjection(page, anaAt, beaFirst);
    await screenshot(page, 'map-push-first-pin');

    const beaNext: Fix = { lat: 40.4231, lng: -3.6951, at: minutesAgo(1), speed: 12.5 };
    const before = await pinPixels(page);
    await upload(server.api, bea, beaNext);
    const answered = Date.now();
    await expect
      .poll(async () => JSON.stringify(await pinPixels(page)) !== JSON.stringify(before), {
        timeout: 10000,
        interval: 20,
      })
      .toBe(true);
    console.info(`[e2e] Bea's pin moved ${Date.now() - answered} ms after her upload was answered`);
    await expectPinsAt(page, projection, [anaAt, beaNext], 10000);
    // Her avatar brings the camera to the pin where it now stands.
    await currentPage(page).getByTestId(`avatar-${bea.id}`).locator('button.avatar').click();
    await page.locator('.tandry-popup .infowindow-member').waitFor({ state: 'visible', timeout: 10000 });
    await screenshot(page, 'map-push-pin-moved');

    expect(await toastsSeen(page)).not.toContain(text('ERROR.PUSH_UNAVAILABLE'));
    expect(
      phone.logs.filter((line) => line.includes('push stays off') || line.includes('[pageerror]')),
    ).toEqual([]);
    await phone.context.close();
  });
});
