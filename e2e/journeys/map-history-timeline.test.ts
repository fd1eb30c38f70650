// A member's day as a list under the history map: a stay at home, a walk, a stay at the
// Circle's School; tapping the School stay brings it into view.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  api,
  currentPage,
  familyOfTwo,
  phoneOnMap,
  screenshot,
  useServer,
  waitForRoute,
} from '../support/harness';
import { uploadFixes, type Fix } from '../support/uploads';
import { openCircleDetail, transitionsDone } from './account-steps';

const HOME = { lat: 40.4168, lng: -3.7038 };
const SCHOOL = { lat: 40.4276, lng: -3.7038 };

/** Yesterday at 08:00 local, plus `minutes`: always a whole day the history offers. */
function yesterdayAt(minutes: number): Date {
  const d = new Date();
  d.setDate(d.getDate() - 1);
  d.setHours(8, 0, 0, 0);
  return new Date(d.getTime() + minutes * 60_000);
}

/** Fixes every `step` seconds from one spot to another, starting `from` minutes past 08:00. */
function leg(
  a: typeof HOME,
  b: typeof HOME,
  from: number,
  minutes: number,
  step: number,
  speed: number,
): Fix[] {
  const fixes: Fix[] = [];
  const jitter = (i: number) => (speed ? 0 : ((i * 7) % 5) * 0.00004);
  // On the move from a step after the start until a step before the end; still, end to end.
  const [first, last] = speed ? [step, minutes * 60 - step] : [0, minutes * 60];
  for (let s = first; s <= last; s += step) {
    const f = s / (minutes * 60);
    const lat = a.lat + (b.lat - a.lat) * f + jitter(s / step);
    fixes.push({ lat, lng: a.lng, at: yesterdayAt(from + s / 60), speed });
  }
  return fixes;
}

/**
 * 08:00–08:30 at home, the walk of 1.2 km to school until 08:45, at school until 09:30, then
 * home and back again: seven entries, more than a small screen shows at once.
 */
function morning(): Fix[] {
  return [
    ...leg(HOME, HOME, 0, 30, 60, 0),
    ...leg(HOME, SCHOOL, 30, 15, 20, 1.33),
    ...leg(SCHOOL, SCHOOL, 45, 45, 60, 0),
    ...leg(SCHOOL, HOME, 90, 15, 20, 1.33),
    ...leg(HOME, HOME, 105, 30, 60, 0),
    ...leg(HOME, SCHOOL, 135, 15, 20, 1.33),
    ...leg(SCHOOL, SCHOOL, 150, 30, 60, 0),
  ];
}

/** Where Leaflet's view is: its zoom and the latitude span it shows (read from its zoom proxy). */
async function mapView(page: Page): Promise<{ zoom: number; north: number; south: number }> {
  return currentPage(page)
    .getByTestId('history-map')
    .evaluate((element) => {
      const proxy = element.querySelector('.leaflet-proxy');
      const matrix = new DOMMatrix(proxy ? getComputedStyle(proxy).transform : 'none');
      const zoom = Math.log2(matrix.a) + 1;
      const size = 256 * 2 ** zoom;
      const latOf = (y: number) => (Math.atan(Math.sinh(Math.PI - (2 * Math.PI * y) / size)) * 180) / Math.PI;
      const height = element.getBoundingClientRect().height;
      return { zoom, north: latOf(matrix.f - height / 2), south: latOf(matrix.f + height / 2) };
    });
}

describe("a member's day as a list", () => {
  const server = useServer();

  it('lists the stays and the walk, and fits the map to a tapped stay', async () => {
    const { ana, bea, circle } = await familyOfTwo(server.url);
    await api(
      server.api,
      'POST',
      `circles/${circle.id}/places/`,
      { name: 'School', latitude: SCHOOL.lat, longitude: SCHOOL.lng, radius: 150 },
      ana.token,
    );
    await uploadFixes(server.api, bea, morning());

    const { phone, page } = await phoneOnMap(server.url, ana);
    await openCircleDetail(page, circle.id);
    await currentPage(page).getByTestId(`member-history-${bea.id}`).click();
    await waitForRoute(page, /\/map\/\d+/);
    const shown = currentPage(page);
    await shown.getByTestId('previous-day').click();

    const list = shown.getByTestId('day-list');
    await expect.poll(() => list.locator('button').count(), { timeout: 20000 }).toBe(7);
    await transitionsDone(page);
    const rows = (await list.locator('button').allInnerTexts()).map((t) => t.replace(/\s/g, ' '));
    expect(rows[0]).toMatch(/^Stay · 8:00 AM–8:30 AM \(30 min\)$/);
    expect(rows[1]).toMatch(/^Walk · 1\.[12] km · 1[45] min$/);
    expect(rows[2]).toMatch(/^School · 8:45 AM–9:30 AM \(45 min\)$/);
    // The figures stay above the date bar, the list below it.
    const [figures, bar, listBox] = await Promise.all([
      shown.getByTestId('day-figures').boundingBox(),
      shown.locator('.date-bar').boundingBox(),
      list.boundingBox(),
    ]);
    expect(figures!.y + figures!.height).toBeLessThanOrEqual(bar!.y);
    expect(bar!.y + bar!.height).toBeLessThanOrEqual(listBox!.y + 1);
    await screenshot(page, 'history-timeline');

    const before = await mapView(page);
    await shown.getByTestId('day-entry-2').click();
    await expect.poll(() => shown.getByTestId('day-entry-2').getAttribute('aria-pressed')).toBe('true');
    await expect.poll(async () => (await mapView(page)).zoom).toBeGreaterThan(before.zoom);
    const after = await mapView(page);
    // School in view, home (1.2 km south) out of it.
    expect(after.south).toBeLessThan(SCHOOL.lat);
    expect(after.north).toBeGreaterThan(SCHOOL.lat);
    expect(after.south).toBeGreaterThan(HOME.lat);
    await screenshot(page, 'history-timeline-stay');

    // A small phone: the list scrolls, its last entry comes fully into view above the screen's edge.
    await page.setViewportSize({ width: 360, height: 560 });
    await expect.poll(() => list.evaluate((e) => e.scrollHeight > e.clientHeight + 10)).toBe(true);
    const last = shown.getByTestId('day-entry-6');
    await last.scrollIntoViewIfNeeded();
    const [lastBox, listNow, barNow] = await Promise.all([
      last.boundingBox(),
      list.boundingBox(),
      shown.locator('.date-bar').boundingBox(),
    ]);
    expect(lastBox!.y + lastBox!.height).toBeLessThanOrEqual(Math.min(560, listNow!.y + listNow!.height) + 1);
    expect(barNow!.y + barNow!.height).toBeLessThanOrEqual(listNow!.y + 1);
    expect(await shown.getByTestId('day-figures').isVisible()).toBe(true);
    await screenshot(page, 'history-timeline-small');
    await phone.context.close();
  });
});
