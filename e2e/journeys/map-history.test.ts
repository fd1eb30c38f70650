// One member's day between two phones of a family: opened from the live map's
// info window and from the Circle detail, drawn as a line with arrows, the day
// before empty, today's pin moved by a new upload, and the day exported.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  currentPage,
  familyOfTwo,
  phoneOnMap,
  screenshot,
  text,
  useServer,
  waitForRoute,
} from '../support/harness';
import { todaysWalk, uploadFixes, type Fix } from '../support/uploads';
import { openCircleDetail, transitionsDone } from './account-steps';

const history = (page: Page) => currentPage(page).getByTestId('history-map');

/**
 * Waits for the route, then until data-arrows equals the number of points, and last for the
 * transitions. Attributes are text, so twelve points are compared as '12'; a missing attribute
 * reads as '' and keeps the poll going until its 20 seconds are up.
 */
async function historyShown(page: Page, points: number): Promise<void> {
  await waitForRoute(page, /\/map\/\d+/);
  await expect
    .poll(async () => (await history(page).getAttribute('data-arrows')) ?? '', { timeout: 20000 })
    .toBe(String(points));
  await transitionsDone(page);
}

describe("a member's day on the history screen", () => {
  const server = useServer();

  it('opens from the info window with the line and arrows; the day before has no locations', async () => {
    const { ana, bea } = await familyOfTwo(server.url);
    // Ana gets a fix too, so the single pin counted later also shows that hers is not drawn on
    // Bea's day.
    await uploadFixes(server.api, ana, [{ lat: 40.41, lng: -3.71, at: new Date(Date.now() - 60000) }]);
    const day = todaysWalk(12);
    await uploadFixes(server.api, bea, day);

    const { phone, page } = await phoneOnMap(server.url, ana);
    await currentPage(page).getByTestId(`avatar-${bea.id}`).locator('button.avatar').click();
    const window = page.locator('.tandry-popup .infowindow-member');
    await window.waitFor({ state: 'visible', timeout: 15000 });
    await window.locator('.infowindow-history').click();

    await historyShown(page, day.length);
    const shown = currentPage(page);
    await expect.poll(() => shown.getByTestId('history-title').innerText()).toMatch(/Bea Smith/);
    // These reads do not retry; they rely on historyShown having waited for the arrows.
    expect(await history(page).getAttribute('data-line')).toBe('1');
    expect(await shown.locator('.leaflet-overlay-pane canvas').count()).toBe(1);
    expect(await shown.locator('canvas.tandry-arrow-canvas').count()).toBeGreaterThan(0);
    // The pin stands on today's newest location.
    expect(await shown.locator('.leaflet-marker-icon.tandry-marker').count()).toBe(1);
    await expect.poll(() => shown.getByTestId('day-figures').innerText()).toMatch(/km/);
    await screenshot(page, 'history-today');

    // The message has to be awaited before the pin and the line are read, since those two checks
    // look only once and could still meet today's drawing.
    await shown.getByTestId('previous-day').click();
    await expect
      .poll(() => shown.getByTestId('no-locations').innerText(), { timeout: 10000 })
      .toBe(text('NO_LOCATIONS'));
    expect(await shown.locator('.leaflet-marker-icon.tandry-marker').count()).toBe(0);
    expect(await history(page).getAttribute('data-line')).toBe('0');
    await expect.poll(() => shown.getByTestId('next-day').isEnabled()).toBe(true);
    await screenshot(page, 'history-day-before');
    await phone.context.close();
  });

  it('opens from the Circle detail, moves the pin on a new upload and exports the day', async () => {
    const { ana, bea, circle } = await familyOfTwo(server.url);
    const day = todaysWalk(5);
    await uploadFixes(server.api, bea, day);

    const { phone, page } = await phoneOnMap(server.url, ana);
    await openCircleDetail(page, circle.id);
    await currentPage(page).getByTestId(`member-history-${bea.id}`).click();
    await historyShown(page, day.length);
    const pin = currentPage(page).locator('.leaflet-marker-icon.tandry-marker');
    // The baseline must be taken before the next upload, or there would be no movement left to
    // measure.
    const before = await pin.boundingBox();

    // Bea's phone uploads again; one turn of the 15-second loop brings it.
    const next: Fix = { lat: day[4].lat + 0.003, lng: day[4].lng + 0.003, at: new Date() };
    await uploadFixes(server.api, bea, [next]);
    // Five fixes plus the new one make '6'. The 25 seconds leave room for a full turn of the loop
    // and the drawing after it.
    await expect
      .poll(async () => (await history(page).getAttribute('data-arrows')) ?? '', { timeout: 25000 })
      .toBe(String(day.length + 1));
    // The new fix lies north-east of the last one. Screen y grows downwards, so a move north is
    // before minus after: from y 300 to 275 gives 25, which passes the 20 pixel limit. Either
    // direction is enough, and a missing box counts as not moved yet, so the poll tries again.
    await expect
      .poll(
        async () => {
          const after = await pin.boundingBox();
          return Boolean(before && after && (after.x - before.x > 20 || before.y - after.y > 20));
        },
        { timeout: 10000 },
      )
      .toBe(true);
    await screenshot(page, 'history-pin-moved');

    await currentPage(page).getByTestId('history-options').click();
    // The wait starts before the tap and is awaited after it; a download that begins at once would
    // otherwise be missed.
    const downloading = page.waitForEvent('download');
    await page.getByTestId('export-day').click();
    const download = await downloading;
    await expect.poll(() => page.getByTestId('map-history-popover').isVisible()).toBe(false);
    expect(download.suggestedFilename()).toMatch(/^bea-smith-\d{4}-\d{2}-\d{2}\.gpx$/);
    // path() resolves once the download has finished, so the file is complete when it is read.
    const path = await download.path();
    const { readFile } = await import('node:fs/promises');
    const gpx = await readFile(path, 'utf8');
    expect(gpx).toContain('<gpx version="1.1"');
    // With the g flag match returns every opening tag, one per fix: 5 + 1 = 6, so the export has
    // to include the late upload.
    expect(gpx.match(/<trkpt /g)).toHaveLength(day.length + 1);
    await screenshot(page, 'history-exported');
    await phone.context.close();
  });
});
