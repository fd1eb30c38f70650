// Tracking, push and the map drawing come with the first sign-in, not with
// the first script: after a sign-in through the form, and after a reload of a
// signed-in phone, the phone uploads its own position, a push moves another
// member's pin, and the pins are drawn pictures.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  api,
  currentPage,
  familyOfTwo,
  newPhone,
  screenshot,
  useServer,
  type TestUser,
} from '../support/harness';
import { finishFirstRun, openSignIn, signInInUi } from './account-steps';
import {
  expectPinsAt,
  learnProjection,
  mapLoaded,
  minutesAgo,
  pinPixels,
  upload,
  type Fix,
} from './map-steps';

interface Latest {
  user: number;
  lt: number | string;
  lg: number | string;
}

describe('the signed-in part of the app', () => {
  const server = useServer();

  /** The phone's own tracker reaches the server: Bea's view of the Circle shows Ana here. */
  async function uploadsOwnPosition(
    ana: TestUser,
    bea: TestUser,
    circleId: number,
    here: Fix,
  ): Promise<void> {
    await expect
      .poll(
        async () => {
          const latest = await api<Latest[]>(
            server.api,
            'GET',
            `locations/circle/${circleId}/members/`,
            undefined,
            bea.token,
          );
          const own = latest.find((l) => l.user === ana.id);
          return own ? [Number(own.lt).toFixed(4), Number(own.lg).toFixed(4)] : null;
        },
        { timeout: 20000, interval: 250 },
      )
      .toEqual([here.lat.toFixed(4), here.lng.toFixed(4)]);
  }

  /**
   * The map takes the server's last locations (its refresh button), then, with
   * that refresh cut off, only a push can move Bea's pin.
   */
  async function pushMovesPin(
    page: Page,
    bea: TestUser,
    anaAt: Fix,
    beaAt: Fix,
    beaNext: Fix,
  ): Promise<void> {
    await currentPage(page).getByTestId('refresh-button').click();
    // Learnt from pins at rest: two pins on the way give a wrong scale.
    await expect
      .poll(
        async () => {
          const before = JSON.stringify(await pinPixels(page));
          await page.waitForTimeout(600);
          return before === JSON.stringify(await pinPixels(page));
        },
        { timeout: 15000 },
      )
      .toBe(true);
    const projection = await learnProjection(page, anaAt, beaAt);
    await page.route('**/api/locations/circle/**', (route) => route.abort('connectionrefused'));
    await upload(server.api, bea, beaNext);
    await expectPinsAt(page, projection, [anaAt, beaNext], 15000);
    await page.unroute('**/api/locations/circle/**');
  }

  /** Each pin is a picture the drawing made (a PNG data URL), not a stock marker. */
  async function pinsDrawn(page: Page): Promise<void> {
    const pictures = page.locator('.leaflet-marker-icon.tandry-marker');
    await expect.poll(() => pictures.count(), { timeout: 10000 }).toBe(2);
    const sources = await pictures.evaluateAll((els) => els.map((el) => (el as HTMLImageElement).src));
    for (const src of sources) expect(src).toMatch(/^data:image\/png;base64,/);
  }

  it('a sign-in through the form, and then a reload, track, push and draw', async () => {
    const { ana, bea, circle } = await familyOfTwo(server.url);
    const beaAt: Fix = { lat: 40.4205, lng: -3.7, at: minutesAgo(20) };
    await upload(server.api, bea, beaAt);
    // Where Ana was before: her pin is there when the map opens, and her tracker moves it.
    await upload(server.api, ana, { lat: 40.4152, lng: -3.7074, at: minutesAgo(30) });
    const phone = await newPhone({ storage: { 'tutorial-seen-102000': true } });
    await phone.context.grantPermissions(['geolocation']);
    const anaHere: Fix = { lat: 40.4168, lng: -3.7038, at: new Date() };
    await phone.context.setGeolocation({ latitude: anaHere.lat, longitude: anaHere.lng, accuracy: 5 });

    const page = await openSignIn(phone, server.url);
    await signInInUi(page, ana.email, ana.password);
    await finishFirstRun(page);
    await mapLoaded(page, [ana, bea]);
    await uploadsOwnPosition(ana, bea, circle.id, anaHere);
    await pinsDrawn(page);
    const beaNext: Fix = { lat: 40.4231, lng: -3.6951, at: minutesAgo(10) };
    await pushMovesPin(page, bea, anaHere, beaAt, beaNext);
    await screenshot(page, 'signed-in-part-after-sign-in');

    // A reload starts signed in: the part is built again, from the stored sign-in.
    const anaThere: Fix = { lat: 40.4189, lng: -3.6987, at: new Date() };
    await phone.context.setGeolocation({ latitude: anaThere.lat, longitude: anaThere.lng, accuracy: 5 });
    await page.reload();
    await mapLoaded(page, [ana, bea]);
    await uploadsOwnPosition(ana, bea, circle.id, anaThere);
    await pinsDrawn(page);
    await pushMovesPin(page, bea, anaThere, beaNext, { lat: 40.4252, lng: -3.6921, at: minutesAgo(5) });
    await screenshot(page, 'signed-in-part-after-reload');
    expect(
      phone.logs.filter((line) => line.includes('[pageerror]') || line.includes('SignedInPart')),
    ).toEqual([]);
    await phone.context.close();
  });
});
