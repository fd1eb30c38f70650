// Steps of the live-map journeys: tracker uploads (from the uploads support),
// where the pins stand on the map (read from Leaflet's own layer positions),
// and what a person sees of it: the map's size and zoom, the countdown ring
// and the time of the last request.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { currentPage, waitForRoute, type TestUser } from '../support/harness';
import type { Fix } from '../support/uploads';
import { transitionsDone } from './account-steps';

export { uploadFix as upload, type Fix } from '../support/uploads';

export const minutesAgo = (n: number) => new Date(Date.now() - n * 60_000);

export interface Point {
  x: number;
  y: number;
}

/** Web Mercator in world units; pixels on the map are a scale and a shift of these. */
export function project(lat: number, lng: number): Point {
  const s = Math.sin((lat * Math.PI) / 180);
  return { x: lng / 360, y: 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI) };
}

/** Where Leaflet has put each pin, in layer pixels (stable while the zoom stays). */
export function pinPixels(page: Page): Promise<Point[]> {
  return page
    .locator('.leaflet-marker-icon.tandry-marker')
    .evaluateAll((els) =>
      els.map((el) => (el as HTMLElement & { _leaflet_pos?: Point })._leaflet_pos ?? { x: NaN, y: NaN }),
    );
}

/** The map's scale and shift, learnt from two pins whose places are known. */
export interface Projection {
  scale: number;
  shift: Point;
}

export const toPixel = (p: Projection, lat: number, lng: number): Point => {
  const w = project(lat, lng);
  return { x: p.scale * w.x + p.shift.x, y: p.scale * w.y + p.shift.y };
};

export const near = (a: Point, b: Point, tolerance = 2) =>
  Math.abs(a.x - b.x) <= tolerance && Math.abs(a.y - b.y) <= tolerance;

/**
 * Waits for exactly two pins, at the two places in either order, and gives the
 * map's projection. Two points fix scale and shift, so what is checked here is
 * the direction between them; later checks reuse the projection.
 */
export async function learnProjection(page: Page, first: Fix, second: Fix): Promise<Projection> {
  let learnt: Projection | undefined;
  await expect
    .poll(
      async () => {
        const pins = await pinPixels(page);
        if (pins.length !== 2) return `pins: ${pins.length}`;
        const [a, b] = pins;
        const wa = project(first.lat, first.lng);
        const wb = project(second.lat, second.lng);
        const world = Math.hypot(wb.x - wa.x, wb.y - wa.y);
        for (const [pa, pb] of [
          [a, b],
          [b, a],
        ]) {
          const scale = Math.hypot(pb.x - pa.x, pb.y - pa.y) / world;
          const p = { scale, shift: { x: pa.x - scale * wa.x, y: pa.y - scale * wa.y } };
          if (near(toPixel(p, second.lat, second.lng), pb)) {
            learnt = p;
            return 'placed';
          }
        }
        return `pins at ${JSON.stringify(pins)}`;
      },
      { timeout: 20000, interval: 250 },
    )
    .toBe('placed');
  if (!learnt) throw new Error('[e2e] no projection');
  return learnt;
}

/** Polls until the pins stand (after any glide) at these places. */
export async function expectPinsAt(page: Page, projection: Projection, places: Fix[], timeout = 15000) {
  await expect
    .poll(
      async () => {
        const pins = await pinPixels(page);
        const missing = places.filter((f) => !pins.some((p) => near(p, toPixel(projection, f.lat, f.lng))));
        return pins.length === places.length && missing.length === 0
          ? 'placed'
          : `pins at ${JSON.stringify(pins)}, expected ${JSON.stringify(places.map((f) => toPixel(projection, f.lat, f.lng)))}`;
      },
      { timeout, interval: 100 },
    )
    .toBe('placed');
}

/** The map with its member row filled in (the Circle has loaded and the pins are drawn). */
export async function mapLoaded(page: Page, members: TestUser[]): Promise<void> {
  await waitForRoute(page, '/map');
  for (const m of members) await currentPage(page).getByTestId(`avatar-${m.id}`).waitFor({ timeout: 20000 });
  await transitionsDone(page);
}

/** The names screen readers give the pins of the map in view. */
export function pinNames(page: Page): Promise<string[]> {
  return currentPage(page)
    .locator('.leaflet-marker-icon.tandry-marker')
    .evaluateAll((els) => els.map((el) => el.getAttribute('alt') ?? ''));
}

export async function visibleMapSize(page: Page): Promise<{ width: number; height: number }> {
  const box = await currentPage(page).getByTestId('map-canvas').boundingBox();
  return { width: box?.width ?? 0, height: box?.height ?? 0 };
}

/**
 * The zoom the map in view shows. The map keeps a proxy element scaled by
 * 2^(zoom - 1) for its zoom animation; without it the zoom is unknown (NaN).
 */
export function mapZoom(page: Page): Promise<number> {
  return currentPage(page)
    .locator('.leaflet-proxy')
    .evaluate((el) => {
      const match = /scale\(([\d.e+-]+)\)/.exec((el as HTMLElement).style.transform);
      return match ? Math.log2(Number(match[1])) + 1 : NaN;
    });
}

/** How much of the countdown ring is filled, 0 to 100. */
export function ringPercent(page: Page): Promise<number> {
  return currentPage(page)
    .getByTestId('countdown-ring')
    .evaluate((svg) => {
      const arc = svg.querySelector('circle[stroke-dasharray]');
      if (!arc) return 0;
      const [filled, whole] = (arc.getAttribute('stroke-dasharray') ?? '0 1').split(' ').map(Number);
      return (100 * filled) / whole;
    });
}

/** The date and time of the last request as shown ("" while the placeholders stand). */
export function lastRequestText(page: Page): Promise<string> {
  return currentPage(page)
    .getByTestId('last-request')
    .innerText()
    .then((s) => s.replace(/\s+/g, ' ').trim());
}
