// A newcomer with the default settings: registers on the phone, creates a
// first Circle from the welcome screen and lands on a working map with the
// own pin, fitted at street level rather than the closest zoom.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  currentPage,
  newPhone,
  open,
  screenshot,
  uniqueEmail,
  useServer,
  waitForRoute,
} from '../support/harness';
import {
  fill,
  fillSignUp,
  finishFirstRun,
  landOnWelcome,
  tap,
  transitionsDone,
  watchToasts,
} from './account-steps';
import { mapZoom, pinNames, visibleMapSize } from './map-steps';

const HERE = { latitude: 40.4168, longitude: -3.7038, accuracy: 8 };
const MAX_ZOOM = 20;

describe('a first Circle', () => {
  const server = useServer();

  it('opens on a working map with the own pin, not at the closest zoom', async () => {
    const phone = await newPhone();
    await phone.context.grantPermissions(['geolocation']);
    await phone.context.setGeolocation(HERE);
    await watchToasts(phone.page);
    const page = await open(phone, server.url, '/');
    await waitForRoute(page, '/sign-up');
    await fillSignUp(page, { name: 'Nora Vidal', email: uniqueEmail('nora'), dob: '1991-02-03' });
    await screenshot(page, 'first-circle-1-sign-up');
    await tap(page, 'signup-submit');
    await finishFirstRun(page);
    await landOnWelcome(page);
    await transitionsDone(page);
    await screenshot(page, 'first-circle-2-welcome');

    await tap(page, 'welcome-create');
    await waitForRoute(page, '/circle/create');
    await fill(page, 'create-name', 'Vidals');
    await screenshot(page, 'first-circle-3-create');
    await tap(page, 'create-submit');
    await waitForRoute(page, /^\/map\/?\?/);
    await transitionsDone(page);

    // The map of this view fills the screen and carries the own pin.
    await expect.poll(() => pinNames(page), { timeout: 45000, interval: 250 }).toEqual(['Nora Vidal']);
    const size = await visibleMapSize(page);
    expect(size.width).toBeGreaterThan(300);
    expect(size.height).toBeGreaterThan(500);
    await expect.poll(() => ownPinOnScreen(page), { timeout: 5000 }).toBe(true);
    const zoom = await mapZoom(page);
    expect(zoom).toBeGreaterThanOrEqual(14);
    expect(zoom).toBeLessThan(MAX_ZOOM);
    await screenshot(page, 'first-circle-4-map');
    await phone.context.close();
  });
});

/** The pin's picture lies inside the visible map of the page on screen. */
async function ownPinOnScreen(page: Page): Promise<boolean> {
  const map = await currentPage(page).getByTestId('map-canvas').boundingBox();
  const pin = await currentPage(page).locator('.leaflet-marker-icon.tandry-marker').first().boundingBox();
  if (!map || !pin) return false;
  return (
    pin.x >= map.x &&
    pin.y >= map.y &&
    pin.x + pin.width <= map.x + map.width &&
    pin.y + pin.height <= map.y + map.height
  );
}
