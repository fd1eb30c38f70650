// The live map between two phones of a family: another member's upload moves
// their pin on the next refresh and fills their info window, the phone's own
// position moves its own pin at once, and the tutorial shows once per sign-in.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  api,
  currentPage,
  familyOfTwo,
  newPhone,
  open,
  openMenu,
  readStorage,
  screenshot,
  signedIn,
  text,
  useServer,
  waitForRoute,
} from '../support/harness';
import { acceptDisclosure, openSignIn, signInInUi, transitionsDone } from './account-steps';
import {
  expectPinsAt,
  learnProjection,
  mapLoaded,
  minutesAgo,
  pinPixels,
  upload,
  type Fix,
} from './map-steps';

describe('the live map of a family of two', () => {
  const server = useServer();

  it("moves the other member's pin on a refresh and shows their age, accuracy, speed and battery", async () => {
    const { ana, bea } = await familyOfTwo(server.url);
    const anaAt: Fix = { lat: 40.4168, lng: -3.7038, at: minutesAgo(30) };
    const beaFirst: Fix = { lat: 40.4205, lng: -3.7, at: minutesAgo(20) };
    await upload(server.api, ana, anaAt);
    await upload(server.api, bea, beaFirst);

    // Bea's phone is the other browser; Ana watches her map.
    const beaPhone = await newPhone({ storage: signedIn(bea) });
    await open(beaPhone, server.url, '/');
    const phone = await newPhone({ storage: signedIn(ana) });
    const page = await open(phone, server.url, '/');
    await mapLoaded(page, [ana, bea]);
    const projection = await learnProjection(page, anaAt, beaFirst);
    await screenshot(page, 'map-live-before-move');

    // Bea walks on: her tracker uploads a fix 5 minutes old (12.5 m/s = 45 km/h, battery 37 %).
    const beaNext: Fix = {
      lat: 40.4231,
      lng: -3.6951,
      at: minutesAgo(5),
      accuracy: 7.5,
      speed: 12.5,
      battery: 0.37,
    };
    await upload(server.api, bea, beaNext);
    await currentPage(page).getByTestId('refresh-button').click();
    await expectPinsAt(page, projection, [anaAt, beaNext]);
    await screenshot(page, 'map-live-after-move');

    // Bea's avatar opens her info window with the new values.
    await currentPage(page).getByTestId(`avatar-${bea.id}`).locator('button.avatar').click();
    const window = page.locator('.tandry-popup .infowindow-member');
    await window.waitFor({ state: 'visible', timeout: 10000 });
    await expect.poll(() => window.locator('h4').innerText()).toMatch(/bea smith/i);
    const value = (css: string) =>
      window
        .locator(css)
        .innerText()
        .then((s) => s.replace(/\s+/g, ''));
    expect(await value('.infowindow-accuracy')).toBe('±8m');
    expect(await value('#location-speed')).toBe('45km/h');
    expect(await value('#location-battery')).toBe('37%');
    expect(await window.locator('.infowindow-footer .soft').innerText()).toBe(
      text('MINUTES_AGO').replace('{{elapsed}}', '5'),
    );
    const shown = await window.locator('.infowindow-datetime').innerText();
    expect(shown).not.toBe('-');
    await screenshot(page, 'map-live-info-window');
    await beaPhone.context.close();
    await phone.context.close();
  });

  it("moves the phone's own pin as soon as its position changes", async () => {
    const { ana, bea } = await familyOfTwo(server.url);
    const beaAt: Fix = { lat: 40.4205, lng: -3.7, at: minutesAgo(15) };
    const anaHere: Fix = { lat: 40.4168, lng: -3.7038, at: new Date() };
    await upload(server.api, bea, beaAt);
    await upload(server.api, ana, { ...anaHere, at: minutesAgo(10) });

    const beaPhone = await newPhone({ storage: signedIn(bea) });
    await open(beaPhone, server.url, '/');
    const phone = await newPhone({ storage: signedIn(ana) });
    await phone.context.grantPermissions(['geolocation']);
    await phone.context.setGeolocation({ latitude: anaHere.lat, longitude: anaHere.lng, accuracy: 5 });
    const page = await open(phone, server.url, '/');
    await mapLoaded(page, [ana, bea]);
    const projection = await learnProjection(page, anaHere, beaAt);

    // From here on the server's last locations are out of reach: only the phone itself can move the pin.
    await page.route('**/api/locations/circle/**', (route) => route.abort('connectionrefused'));
    const anaThere: Fix = { lat: 40.4189, lng: -3.6987, at: new Date() };
    await phone.context.setGeolocation({ latitude: anaThere.lat, longitude: anaThere.lng, accuracy: 5 });
    await expectPinsAt(page, projection, [anaThere, beaAt], 8000);
    await screenshot(page, 'map-live-own-move');
    await beaPhone.context.close();
    await phone.context.close();
  });

  it('shows the tutorial once per sign-in', async () => {
    const { ana, bea } = await familyOfTwo(server.url);
    await upload(server.api, ana, { lat: 40.4168, lng: -3.7038, at: minutesAgo(3) });
    await upload(server.api, bea, { lat: 40.4205, lng: -3.7, at: minutesAgo(3) });

    const phone = await newPhone();
    let page = await openSignIn(phone, server.url);
    await signInInUi(page, ana.email, ana.password);
    await waitForRoute(page, '/map');
    // The location disclosure first, alone; the tutorial once it is accepted.
    await page.locator('ion-alert.prominent-disclosure').waitFor({ timeout: 15000 });
    await page.waitForTimeout(1000);
    expect(await tutorialOf(page).count()).toBe(0);
    await screenshot(page, 'map-first-run-disclosure');
    await acceptDisclosure(page);
    await tutorialOf(page).waitFor({ timeout: 15000 });
    // A tap anywhere moves it on, to its end.
    for (let i = 0; i < 8 && (await tutorialOf(page).count()) > 0; i++) {
      await page.mouse.click(200, 400);
      await page.waitForTimeout(400);
    }
    await tutorialOf(page).waitFor({ state: 'detached', timeout: 10000 });
    await mapLoaded(page, [ana, bea]);
    expect(await readStorage(page, 'tutorial-seen-102000')).toBe(true);

    // Away and back through the menu, then a reload: no tutorial.
    await (await openMenu(page)).getByTestId('menu-circles').click();
    await waitForRoute(page, '/circle');
    await transitionsDone(page);
    await (await openMenu(page)).getByTestId('menu-map').click();
    await mapLoaded(page, [ana, bea]);
    await noTutorial(page);
    await page.reload();
    await mapLoaded(page, [ana, bea]);
    await noTutorial(page);

    // Signed out (the session ends on the server; the next request meets it) and in again.
    const session = await readStorage(page, 'auth-token');
    expect(typeof session).toBe('string');
    await api(server.api, 'POST', 'rest-auth/logout/', {}, session as string);
    await currentPage(page).getByTestId('refresh-button').click();
    await waitForRoute(page, '/sign-up');
    expect(await readStorage(page, 'tutorial-seen-102000')).toBeNull();
    page = await openSignIn(phone, server.url);
    await signInInUi(page, ana.email, ana.password);
    await waitForRoute(page, '/map');
    await acceptDisclosure(page);
    await tutorialOf(page).waitFor({ timeout: 15000 });
    await screenshot(page, 'map-live-tutorial-again');
    await phone.context.close();
  });
});

const tutorialOf = (page: Page) => page.getByTestId('tutorial');

/** The map has settled after its entry (pins drawn) and no tutorial came up over it. */
async function noTutorial(page: Page): Promise<void> {
  await expect.poll(() => pinPixels(page).then((p) => p.length), { timeout: 15000 }).toBe(2);
  expect(await page.locator('ion-modal.tutorial-modal').count()).toBe(0);
}
