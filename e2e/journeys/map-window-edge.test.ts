// A member's info window opened on a pin near the map's edge: the map pans so that the whole
// window shows, and a long name wraps clear of its close button.
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import {
  createCircle,
  currentPage,
  joinCircle,
  newPhone,
  open,
  registerUser,
  screenshot,
  signedIn,
  uniqueEmail,
  useServer,
} from '../support/harness';
import { mapLoaded, minutesAgo, upload } from './map-steps';

const LONG_NAME = 'Maximiliana Esperanza Montgomery';

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return { left: found.x, top: found.y, right: found.x + found.width, bottom: found.y + found.height };
}

describe('an info window near the edge of the map', () => {
  const server = useServer();

  it('opens fully on screen, its long name clear of the ×', async () => {
    const ana = await registerUser(server.url, { email: uniqueEmail('ana'), name: 'Ana Smith' });
    const max = await registerUser(server.url, { email: uniqueEmail('max'), name: LONG_NAME });
    const circle = await createCircle(server.url, ana, 'Home');
    await joinCircle(server.url, max, circle.code);
    // Side by side a few kilometres apart: the fitted map puts each pin near an edge.
    await upload(server.api, ana, { lat: 40.4168, lng: -3.75, at: minutesAgo(5) });
    await upload(server.api, max, { lat: 40.4168, lng: -3.65, at: minutesAgo(5) });
    const phone = await newPhone({ storage: signedIn(ana) });
    const page = await open(phone, server.url, '/');
    await mapLoaded(page, [ana, max]);

    const view = currentPage(page);
    const frame = await box(view.getByTestId('map-canvas'));
    const pin = await box(view.locator(`.leaflet-marker-icon.tandry-marker[alt="${LONG_NAME}"]`));
    expect(pin.right + 130).toBeGreaterThan(frame.right);
    await page.mouse.click((pin.left + pin.right) / 2, (pin.top + pin.bottom) / 2);
    const popup = page.locator('.tandry-popup .leaflet-popup-content-wrapper');
    await popup.waitFor({ state: 'visible', timeout: 10000 });
    const shown = await box(popup);
    expect(shown.left).toBeGreaterThanOrEqual(frame.left);
    expect(shown.right).toBeLessThanOrEqual(frame.right);
    expect(shown.top).toBeGreaterThanOrEqual(frame.top);

    // The name wraps inside the window, left of the close button, and the footer still shows.
    const heading = page.locator('.tandry-popup .infowindow-member h4');
    const name = await box(heading);
    const close = await box(page.locator('.tandry-popup .leaflet-popup-close-button'));
    // Where the letters end, not the heading's box (which runs under the button, padded).
    const textRight = await heading.evaluate((h4) => {
      const range = document.createRange();
      range.selectNodeContents(h4);
      return Math.max(...[...range.getClientRects()].map((r) => r.right));
    });
    expect(textRight).toBeLessThanOrEqual(close.left + 1);
    expect(name.bottom - name.top).toBeGreaterThan(30);
    const footer = await box(page.locator('.tandry-popup .infowindow-footer'));
    expect(footer.bottom).toBeLessThanOrEqual(shown.bottom);
    await screenshot(page, 'window-edge');
    expect(phone.logs.filter((line) => line.includes('[pageerror]'))).toEqual([]);
    await phone.context.close();
  });
});
