// The street map: tiles from the tile server the settings name (a local one here), the offline
// land and borders under them once the network is cut, and a note while no server is set.
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  createCircle,
  currentPage,
  newPhone,
  open,
  registerUser,
  screenshot,
  signedIn,
  uniqueEmail,
  useServer,
  type TestServer,
} from '../support/harness';
import { mapLoaded, minutesAgo, upload } from './map-steps';

// A 1×1 light grey PNG: Leaflet stretches it over the tile.
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGN4+/YtAAV6AryQvtOlAAAAAElFTkSuQmCC',
  'base64',
);
/**
 * Gives 20000 to 39999. It is fixed when the module loads because the server settings below need
 * the port in their URL before the tile server listens.
 */
const TILE_PORT = 20000 + Math.floor(Math.random() * 20000);

/**
 * Hands back the map page with a close function that every test must call: it checks the phone's
 * logs for the whole visit as well as closing the context.
 */
async function signedInMap(server: TestServer): Promise<{ page: Page; close: () => Promise<void> }> {
  const ana = await registerUser(server.url, { email: uniqueEmail('ana'), name: 'Ana Smith' });
  await createCircle(server.url, ana, 'Home');
  await upload(server.api, ana, { lat: 40.4168, lng: -3.7038, at: minutesAgo(5) });
  const phone = await newPhone({ storage: signedIn(ana) });
  const page = await open(phone, server.url, '/');
  await mapLoaded(page, [ana]);
  return {
    page,
    close: async () => {
      // The browser logs a Content Security Policy message when it refuses an image, so this also
      // proves that the page may load from the tile server's origin.
      expect(phone.logs.filter((line) => /\[pageerror\]|Content Security Policy/.test(line))).toEqual([]);
      await phone.context.close();
    },
  };
}

/** Whether the offline basemap's canvas has land drawn on it. */
function basemapPainted(page: Page): Promise<boolean> {
  // The pixel data holds four bytes per pixel (red, green, blue, alpha), all zero on an untouched
  // canvas, so one byte above zero means something was drawn.
  return currentPage(page)
    .locator('.leaflet-offline-basemap-pane canvas')
    .first()
    .evaluate((canvas: HTMLCanvasElement) =>
      canvas
        .getContext('2d')!
        .getImageData(0, 0, canvas.width, canvas.height)
        .data.some((v) => v > 0),
    );
}

describe('with a tile server set', () => {
  let tiles: Server;
  let served = 0;
  beforeAll(async () => {
    tiles = createServer((request, response) => {
      // Only filled-in tile paths count: /12/2005/1543.png is served, while a template with its
      // braces left in gets a 404 and leaves the counter alone.
      if (!/^\/\d+\/\d+\/\d+\.png$/.test(request.url ?? '')) return response.writeHead(404).end();
      served += 1;
      response.writeHead(200, { 'content-type': 'image/png' }).end(TILE);
    });
    await new Promise<void>((resolve) => tiles.listen(TILE_PORT, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise<void>((resolve) => tiles.close(() => resolve())));
  // Only the port is filled in here; {z}, {x} and {y} stay in the string as placeholders for each
  // tile.
  const server = useServer({
    MAP_TILES_URL: `http://127.0.0.1:${TILE_PORT}/{z}/{x}/{y}.png`,
    MAP_TILES_ATTRIBUTION: 'Test tiles',
  });

  it('draws its tiles with their attribution, and the offline land under them without a network', async () => {
    const { page, close } = await signedInMap(server);
    const view = currentPage(page);
    await expect
      .poll(() => view.locator('img.leaflet-tile-loaded').count(), { timeout: 15000 })
      .toBeGreaterThan(0);
    // A loaded image alone doesn't say where it came from; the counter shows that this server was
    // asked.
    expect(served).toBeGreaterThan(0);
    expect(await view.locator('.leaflet-control-attribution').textContent()).toContain('Test tiles');
    expect(await view.getByTestId('no-street-map').count()).toBe(0);
    await screenshot(page, 'tiles-drawn');

    await page.context().setOffline(true);
    // Ends the connections kept open from loading tiles; the server itself goes on listening until
    // afterAll.
    tiles.closeAllConnections();
    await expect.poll(() => basemapPainted(page), { timeout: 15000 }).toBe(true);
    await page.context().setOffline(false);
    await close();
  });
});

describe('with no tile server set', () => {
  const server = useServer();

  it('shows the offline land and a note for whoever runs the server', async () => {
    const { page, close } = await signedInMap(server);
    const note = currentPage(page).getByTestId('no-street-map');
    await note.waitFor();
    expect(await note.textContent()).toBe('Street map not set up — see the README');
    // The network is still up here, so the land must be drawn without being cut off first.
    await expect.poll(() => basemapPainted(page), { timeout: 15000 }).toBe(true);
    await screenshot(page, 'tiles-not-set');
    await close();
  });
});
