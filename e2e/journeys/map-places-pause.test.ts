// Two members on the live map: Ana makes a place around Bea from the map, Bea's arrival reaches
// Ana's screen through the hub, then Bea pauses her sharing and Ana sees it, and sees her move
// again once Bea shares again.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  activeAlert,
  api,
  axeViolations,
  createCircle,
  currentPage,
  joinCircle,
  newPhone,
  open,
  registerUser,
  screenshot,
  signedIn,
  text,
  uniqueEmail,
  useServer,
} from '../support/harness';
import { openCircleDetail, toastsSeen, watchToasts } from './account-steps';
import { mapLoaded, minutesAgo, pinPixels, upload, type Fix } from './map-steps';

const SCHOOL = { lat: 40.4205, lng: -3.7 };
const M_PER_DEG = 111_195;
const north = (metres: number, at: Date, lat = SCHOOL.lat): Fix => ({
  lat: lat + metres / M_PER_DEG,
  lng: SCHOOL.lng,
  at,
});

/** Where Leaflet shows a member's pin, in page pixels. */
async function pinOnPage(page: Page, name: string): Promise<{ x: number; y: number }> {
  const box = await currentPage(page)
    .locator(`.leaflet-marker-icon.tandry-marker[alt="${name}"]`)
    .boundingBox();
  if (!box) throw new Error(`no pin of ${name}`);
  // The picture stands above its point: the hot spot is at the bottom middle.
  return { x: box.x + box.width / 2, y: box.y + box.height };
}

/** The pins once no glide is moving them. */
async function settledPins(page: Page): Promise<string> {
  let last = '';
  for (;;) {
    const now = JSON.stringify(await pinPixels(page));
    if (now === last) return now;
    last = now;
    await page.waitForTimeout(700);
  }
}

const plain = (text: string) => text.replace(/\s/g, ' ');

async function pressAlertButton(page: Page, label: string): Promise<void> {
  const alert = await activeAlert(page);
  await alert.locator('button.alert-button', { hasText: label }).click();
  await alert.waitFor({ state: 'detached' });
}

describe('places and pausing on the live map', () => {
  const server = useServer();

  it('adds a place around a member, alerts her arrival, and shows her pause', async () => {
    const ana = await registerUser(server.url, { email: uniqueEmail('ana'), name: 'Ana Smith' });
    const bea = await registerUser(server.url, { email: uniqueEmail('bea'), name: 'Bea Smith' });
    const circle = await createCircle(server.url, ana, 'Home');
    await joinCircle(server.url, bea, circle.code);
    await upload(server.api, ana, { lat: 40.4168, lng: -3.7038, at: minutesAgo(30) });
    // Bea is at the school gate when Ana makes the place.
    await upload(server.api, bea, north(0, minutesAgo(20)));

    const anaPhone = await newPhone({ storage: signedIn(ana) });
    await watchToasts(anaPhone.page);
    const page = await open(anaPhone, server.url, '/');
    await mapLoaded(page, [ana, bea]);
    await screenshot(page, 'places-before');

    // A long press on Bea's pin opens the dialog, with the place previewed there.
    const at = await pinOnPage(page, 'Bea Smith');
    await page.mouse.click(at.x, at.y, { button: 'right' });
    const dialog = await activeAlert(page);
    await expect.poll(() => page.locator('path.leaflet-interactive, path').count()).toBeGreaterThan(0);
    await dialog.locator('input').nth(0).fill('School');
    await dialog.locator('input').nth(1).fill('200');
    await screenshot(page, 'places-dialog');
    expect(await axeViolations(page)).toEqual([]);
    await pressAlertButton(page, text('PLACES.SAVE'));
    // The first place this phone made brings the offer of alerts on this phone: not now.
    await pressAlertButton(page, text('PHONE_ALERTS.NOT_NOW'));
    // Drawn once, whether the save's own reload or the hub's word of the change comes first.
    const labels = () => currentPage(page).locator('.tandry-area-label').allTextContents();
    await expect.poll(labels, { timeout: 10000 }).toEqual(['School']);
    await screenshot(page, 'places-drawn');

    // Bea leaves, then comes back and stands well inside: her first fix there settles the
    // arrival, and Ana's screen says so within one push.
    await upload(server.api, bea, north(900, minutesAgo(12)));
    await upload(server.api, bea, north(1000, minutesAgo(11)));
    const arrivedAt = minutesAgo(4);
    await upload(server.api, bea, north(20, arrivedAt));
    await upload(server.api, bea, north(10, minutesAgo(3)));
    // The English clock, as the app words it (Intl's spaces may be narrow ones).
    const clock = new Intl.DateTimeFormat('en', { hour: 'numeric', minute: '2-digit' }).format(arrivedAt);
    const arrived = plain(`Bea Smith arrived at School · ${clock}`);
    await expect.poll(async () => (await toastsSeen(page)).map(plain), { timeout: 10000 }).toContain(arrived);
    await screenshot(page, 'places-arrived');

    // Bea pauses her sharing from her own avatar.
    const beaPhone = await newPhone({ storage: signedIn(bea) });
    const beaPage = await open(beaPhone, server.url, '/');
    await mapLoaded(beaPage, [ana, bea]);
    await currentPage(beaPage).getByTestId(`avatar-${bea.id}`).getByTestId('pause-sharing').click();
    await screenshot(beaPage, 'pause-choice');
    await pressAlertButton(beaPage, text('PAUSE.HOUR'));
    await currentPage(beaPage).getByTestId(`avatar-${bea.id}`).getByTestId('badge-paused').waitFor();
    await screenshot(beaPage, 'pause-own');

    // Ana sees the badge; an upload from Bea's other phone moves nothing on Ana's map.
    const badge = currentPage(page).getByTestId(`avatar-${bea.id}`).getByTestId('badge-paused');
    await badge.waitFor({ timeout: 10000 });
    expect(await badge.textContent()).toBe(text('PAUSE.BADGE'));
    const before = await settledPins(page);
    await upload(server.api, bea, north(3000, minutesAgo(0)));
    await page.waitForTimeout(1500);
    expect(JSON.stringify(await pinPixels(page))).toBe(before);
    await currentPage(page).getByTestId(`avatar-${bea.id}`).locator('button.avatar').click();
    const window = page.locator('.tandry-popup .infowindow-paused');
    await window.waitFor({ state: 'visible', timeout: 10000 });
    expect(plain((await window.textContent()) ?? '')).toMatch(/^Sharing paused until \d{1,2}:\d\d [AP]M$/);
    await screenshot(page, 'pause-seen');
    expect(await axeViolations(page)).toEqual([]);

    // Bea shares again: Ana's badge goes and Bea's pin moves to where she is now.
    await currentPage(beaPage).getByTestId(`avatar-${bea.id}`).getByTestId('pause-sharing').click();
    await pressAlertButton(beaPage, text('PAUSE.RESUME'));
    await badge.waitFor({ state: 'detached', timeout: 10000 });
    await upload(server.api, bea, north(3500, new Date()));
    await expect
      .poll(async () => JSON.stringify(await pinPixels(page)) !== before, { timeout: 15000 })
      .toBe(true);
    await screenshot(page, 'pause-ended');

    // The Circle detail lists the place; its creator changes it and turns her alerts off.
    await openCircleDetail(page, circle.id);
    const places = currentPage(page).getByTestId('detail-places');
    await places.getByText('School').waitFor({ timeout: 10000 });
    expect(await axeViolations(page)).toEqual([]);
    await screenshot(page, 'places-detail');
    await places.locator('[data-testid^="place-change-"]').click();
    const change = await activeAlert(page);
    await change.locator('input').nth(0).fill('Old school');
    await pressAlertButton(page, text('PLACES.SAVE'));
    await places.getByText('Old school').waitFor({ timeout: 10000 });
    // Bea's open map follows the change at once.
    await expect
      .poll(() => currentPage(beaPage).locator('.tandry-area-label').allTextContents(), { timeout: 10000 })
      .toEqual(['Old school']);
    const alerts = currentPage(page).getByTestId('detail-alerts');
    await alerts.getByTestId('alerts-places').click();
    await expect
      .poll(
        async () =>
          (await api(server.api, 'GET', `circles/${circle.id}/alerts/`, undefined, ana.token)) as unknown,
      )
      .toMatchObject({ place_alerts: false, member_alerts: true });
    await expect
      .poll(() => alerts.getByTestId('alerts-places').evaluate((el) => (el as HTMLInputElement).checked))
      .toBe(false);
    await screenshot(page, 'places-detail-changed');

    for (const phone of [anaPhone, beaPhone]) {
      expect(phone.logs.filter((line) => line.includes('[pageerror]'))).toEqual([]);
      await phone.context.close();
    }
  });
});
