// A guest link as a member and a stranger use it: Ana shares her location for an hour from her
// own avatar; someone without an account opens the link, sees her pin and watches it glide when
// she moves; Ana stops the link on her profile and the guest's page says so without a reload.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  createCircle,
  currentPage,
  newPhone,
  openMenu,
  pressAlertButton,
  registerUser,
  screenshot,
  text,
  uniqueEmail,
  useServer,
  waitForRoute,
} from '../support/harness';
import { phoneOnMap } from '../support/families';
import { minutesAgo, upload, type Fix } from './map-steps';

/** Where the guest's pin stands on the screen. */
async function guestPin(page: Page): Promise<{ x: number; y: number } | null> {
  const box = await page.locator('.guest-pin').boundingBox();
  return box && { x: Math.round(box.x), y: Math.round(box.y) };
}

describe('a guest link', () => {
  const server = useServer();

  it('shows Ana’s pin to a guest without an account, glides it, and ends when she stops it', async () => {
    const ana = await registerUser(server.url, { email: uniqueEmail('ana'), name: 'Ana Smith' });
    await createCircle(server.url, ana, 'Home');
    const start: Fix = { lat: 40.4168, lng: -3.7038, at: minutesAgo(3), accuracy: 12 };
    await upload(server.api, ana, start);

    // Ana: her own avatar → share with a link → for one hour.
    const { phone, page } = await phoneOnMap(server.url, ana);
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    await currentPage(page).getByTestId(`avatar-${ana.id}`).getByTestId('pause-sharing').click();
    await pressAlertButton(page, text('GUEST_LINK.SHARE'));
    await screenshot(page, 'guest-link-choice');
    const created = page.waitForResponse(
      (r) => r.url().endsWith('/api/guest-links/') && r.request().method() === 'POST',
    );
    await pressAlertButton(page, text('GUEST_LINK.FOR_60'));
    const answer = await created;
    expect(answer.status()).toBe(201);
    const link = (await answer.json()) as { url: string; expires: string };
    expect(link.url).toMatch(/\/share\/[A-Za-z0-9_-]{32}$/);
    const ends = Date.parse(link.expires) - Date.now();
    expect(ends).toBeGreaterThan(59 * 60_000);
    expect(ends).toBeLessThan(61 * 60_000);
    // No share sheet in a desktop browser: the link went to the clipboard.
    await page
      .locator('ion-toast')
      .filter({ hasText: text('GUEST_LINK.COPIED') })
      .waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toMatch(/^Follow Ana Smith on Tandry until \d\d:\d\d /);
    expect(copied.endsWith(link.url)).toBe(true);

    // A stranger's browser: no account, no stored sign-in.
    const guest = await newPhone({ locale: 'es-ES' });
    const guestPage = guest.page;
    const opened = await guestPage.goto(link.url);
    expect(opened?.status()).toBe(200);
    expect(opened?.headers()['referrer-policy']).toBe('no-referrer');
    await guestPage.locator('.guest-pin').waitFor({ timeout: 15000 });
    expect(await guestPage.locator('#guest-title').textContent()).toBe('Ubicación de Ana Smith');
    expect(await guestPage.locator('#guest-status').textContent()).toMatch(
      /hace 3 min · con 12 m de precisión/,
    );
    expect(await guestPage.locator('#guest-end').textContent()).toMatch(
      // A link made late in the evening ends tomorrow: the weekday comes first.
      /^Compartida hasta (?:las|el [\p{L}.]+,) \d\d:\d\d$/u,
    );
    expect(await guest.context.cookies()).toEqual([]);
    expect(await guestPage.evaluate(() => navigator.serviceWorker?.controller ?? null)).toBeNull();
    await screenshot(guestPage, 'guest-link-page');

    // Ana moves: the guest's pin glides there within a second or two.
    const before = await guestPin(guestPage);
    await upload(server.api, ana, { lat: 40.4175, lng: -3.7028, at: new Date(), accuracy: 8 });
    const moved = Date.now();
    await expect
      .poll(async () => JSON.stringify(await guestPin(guestPage)) !== JSON.stringify(before), {
        timeout: 2000,
        interval: 20,
      })
      .toBe(true);
    console.info(`[e2e] the guest's pin moved ${Date.now() - moved} ms after Ana's upload was answered`);
    await expect
      .poll(() => guestPage.locator('#guest-status').textContent(), { timeout: 3000 })
      .toMatch(/ahora mismo/);
    await screenshot(guestPage, 'guest-link-moved');

    // Ana stops it on her profile; the guest's page says it ended, with no reload.
    const menu = await openMenu(page);
    await menu.getByTestId('menu-profile').click();
    await waitForRoute(page, '/profile');
    const links = currentPage(page).getByTestId('guest-links');
    const stop = links.locator('[data-testid^="guest-link-stop-"]');
    await stop.waitFor({ timeout: 10000 });
    expect(await links.innerText()).toContain(text('GUEST_LINK.ACTIVE'));
    await stop.scrollIntoViewIfNeeded();
    await screenshot(page, 'guest-link-profile');
    await stop.click();
    await links.getByText(text('GUEST_LINK.NONE')).waitFor({ timeout: 10000 });

    await guestPage
      .locator('#guest-title', { hasText: 'Este enlace ha terminado' })
      .waitFor({ timeout: 3000 });
    expect(await guestPage.locator('.guest-pin').count()).toBe(0);
    await screenshot(guestPage, 'guest-link-ended');
    // Opened again, the link answers 410 and shows no position.
    const again = await guestPage.goto(link.url);
    expect(again?.status()).toBe(410);

    await guest.context.close();
    await phone.context.close();
  });
});
