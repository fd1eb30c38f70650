/*
 * Checks in a real browser which colour the offline basemap paints under the centre of the map.
 * One page is opened for the whole run, and each call of colourAt builds a new map in it, moves
 * the camera and polls the canvas until something is painted. The colour goes back to the test as
 * a hex string, or as a word when there is nothing to read. The background check and the
 * screenshots look at the map that the latest colourAt call left in the page, so that call has to
 * come first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { startDrawingPage, type DrawingPage } from './drawing-page';
import { SCREENSHOT_DIR } from './support/browser';
import { BASEMAP_COLOURS } from '../app/src/platform/map/basemap-colours';

let harness: DrawingPage;
let page: Page;

beforeAll(async () => {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  harness = await startDrawingPage();
  page = await harness.open();
});
afterAll(async () => {
  // The harness is still undefined when starting it failed, and the optional call keeps that first
  // error from being followed by a second one here.
  await harness?.close();
});

/**
 * The zooms in the tests lie on both sides of 5, the first zoom of the finer level.
 */
const LEVELS = [
  { url: '/basemap/countries-110m.json', minZoom: 0 },
  { url: '/basemap/countries-50m.json', minZoom: 5 },
];

/**
 * Drops alpha and pads each channel to two digits: [214, 9, 239] becomes #d609ef. The digits are
 * lower case, and the tests compare the strings exactly.
 */
const hex = (rgba: number[]) =>
  `#${rgba
    .slice(0, 3)
    .map((v) => v.toString(16).padStart(2, '0'))
    .join('')}`;

/**
 * Centres a fresh map without tiles, waits for the basemap's canvas to draw,
 * and reads the colour under the map's centre ('none' where the canvas is clear).
 */
async function colourAt(
  target: { lat: number; lng: number },
  zoom: number,
  tiles?: boolean,
): Promise<string> {
  // The callback runs inside the browser and cannot see this module's variables, so the levels are
  // passed in as an argument and the conversion to hex happens after it returns.
  const rgba = await page.evaluate(
    async ({ target, zoom, levels, tiles }) => {
      const t = window.mapTest;
      const map = t.createMap(
        tiles ? { url: 'http://127.0.0.1:9/{z}/{x}/{y}.png', attribution: 'x', key: '' } : undefined,
        undefined,
        levels,
      );
      await map.moveCamera({ target, zoom });
      const container = document.getElementById('map')!;
      const box = container.getBoundingClientRect();
      // An empty array means there is no basemap at all, which is reported differently from a
      // clear pixel.
      if (!container.querySelector('.leaflet-offline-basemap-pane')) return [];
      const deadline = performance.now() + 10000;
      for (;;) {
        const canvas = container.querySelector<HTMLCanvasElement>('.leaflet-offline-basemap-pane canvas');
        if (canvas && canvas.width > 0) {
          const rect = canvas.getBoundingClientRect();
          // Converts the container's centre to the canvas's own pixels, as the canvas may be
          // offset and have another resolution. With a container 800 wide at 0 and a canvas at
          // -80, shown 960 wide but holding 1920 pixels, x is (400 + 80) * 2 = 960.
          const x = Math.round((box.left + box.width / 2 - rect.left) * (canvas.width / rect.width));
          const y = Math.round((box.top + box.height / 2 - rect.top) * (canvas.height / rect.height));
          const pixel = Array.from(canvas.getContext('2d')!.getImageData(x, y, 1, 1).data);
          // Drawn once any pixel of the canvas is painted.
          const painted = canvas
            .getContext('2d')!
            .getImageData(0, 0, canvas.width, canvas.height)
            .data.some((v) => v);
          // A clear centre looks the same before drawing as it does over open sea, so the reading
          // counts only once some pixel is painted.
          if (painted) return pixel;
        }
        // A view with no land in it never paints a pixel, so it ends here after ten seconds as
        // clear.
        if (performance.now() > deadline) return canvas ? [0, 0, 0, 0] : [];
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    { target, zoom, levels: LEVELS, tiles },
  );
  if (!rgba.length) return 'no basemap';
  return rgba[3] === 0 ? 'none' : hex(rgba);
}

describe('the offline basemap', () => {
  it.each([
    // place, centre, zoom, colour under it
    ['Madrid, coarse level', { lat: 40.4168, lng: -3.7038 }, 3, BASEMAP_COLOURS.land],
    ['Madrid, fine level', { lat: 40.4168, lng: -3.7038 }, 9, BASEMAP_COLOURS.land],
    ['the Atlantic', { lat: 38, lng: -30 }, 6, 'none'],
    ['the Bay of Biscay at the fine level', { lat: 45, lng: -4 }, 7, 'none'],
    ['the Sahara', { lat: 23, lng: 10 }, 4, BASEMAP_COLOURS.land],
    // Shapes that cross the antimeridian stay where they are, not smeared across the map.
    ['eastern Siberia', { lat: 66, lng: 175 }, 4, BASEMAP_COLOURS.land],
    ['the Arctic Ocean north of Alaska', { lat: 81, lng: -160 }, 4, 'none'],
    ['the Pacific south of Fiji', { lat: -19, lng: -120 }, 4, 'none'],
    ['Antarctica', { lat: -80, lng: 0 }, 3, BASEMAP_COLOURS.land],
  ])('%s: the colour under the centre', async (_place, target, zoom, colour) => {
    expect(await colourAt(target, zoom)).toBe(colour);
  });

  it('the sea colour is the map background, under the land canvas', async () => {
    // The result is not needed; the call leaves a map in the page for the style to be read from.
    await colourAt({ lat: 38, lng: -30 }, 6);
    const background = await page.evaluate(
      () => getComputedStyle(document.getElementById('map')!).backgroundColor,
    );
    // Computed styles come back in rgb() form, so the expected value is written that way and not
    // as hex.
    expect(background).toBe('rgb(214, 230, 239)');
  });

  it('draws the whole world at the widest zoom', async () => {
    // Waiting for the land colour first also makes sure the canvas is painted before the
    // screenshot is taken.
    expect(await colourAt({ lat: 20, lng: 0 }, 2)).toBe(BASEMAP_COLOURS.land);
    await page.screenshot({ path: join(SCREENSHOT_DIR, 'basemap-world.png') });
    expect(await colourAt({ lat: 52.52, lng: 13.4 }, 12)).toBe(BASEMAP_COLOURS.land);
    await page.screenshot({ path: join(SCREENSHOT_DIR, 'basemap-city.png') });
  });

  it('stays under the tiles when a tile server is set, and shows where they fail', async () => {
    // The tile address is unreachable, as with no network.
    expect(await colourAt({ lat: 40.4168, lng: -3.7038 }, 6, true)).toBe(BASEMAP_COLOURS.land);
  });
});
