// What a person sees of the live map on the page in view: the pins, the map's
// size and zoom, the countdown ring and the time of the last request.
import type { Page } from 'playwright-core';
import { currentPage } from '../support/harness';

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
