// Pairing a background tracker from Settings: Bea makes a key, a scripted OwnTracks sends
// with it, and Ana's open map moves Bea's pin and says which tracker it came from.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  axeViolations,
  currentPage,
  expectToast,
  familyOfTwo,
  openMenu,
  phoneOnMap,
  pressAlertButton,
  screenshot,
  text,
  useServer,
  waitForRoute,
} from '../support/harness';
import { tap, transitionsDone } from './account-steps';
import {
  expectPinsAt,
  learnProjection,
  mapLoaded,
  minutesAgo,
  pinPixels,
  upload,
  type Fix,
} from './map-steps';

/** A scripted OwnTracks in HTTP mode: one location message, as the app posts it. */
async function ownTracks(serverUrl: string, email: string, key: string, fix: Fix): Promise<unknown> {
  // The key takes the place of a password: the sender signs in with the account's email address
  // and the key, joined by a colon and base64-encoded. The time is sent in whole seconds, so
  // 1700000000999 ms becomes 1700000000.
  const response = await fetch(`${serverUrl}/api/trackers/owntracks/`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Basic ${Buffer.from(`${email}:${key}`).toString('base64')}`,
    },
    body: JSON.stringify({
      _type: 'location',
      tid: 'BS',
      tst: Math.floor(fix.at.getTime() / 1000),
      lat: fix.lat,
      lon: fix.lng,
      acc: 9,
      vel: 18,
      batt: 64,
      bs: 1,
      t: 'u',
    }),
  });
  // Checked here so that each caller knows its fix was accepted. It also means this helper cannot
  // be used for the refused request at the end, which is sent by hand.
  expect(response.status).toBe(200);
  return response.json();
}

/**
 * Returns only when the route and the page transition are both done, so the caller can tap in
 * Settings at once.
 */
async function openSettings(page: Page): Promise<void> {
  const menu = await openMenu(page);
  await menu.getByTestId('menu-settings').click();
  await waitForRoute(page, '/settings');
  await transitionsDone(page);
}

describe('sharing from another app', () => {
  const server = useServer();

  it('pairs OwnTracks in Settings, and another member’s map follows it with the "via" line', async () => {
    const { ana, bea } = await familyOfTwo(server.url);
    const anaAt: Fix = { lat: 40.4168, lng: -3.7038, at: minutesAgo(10) };
    // Ana has a position before any map opens, while Bea gets her first one from the tracker. The
    // fixes are 10, 2 and 1 minutes old, each newer than the one before.
    await upload(server.api, ana, anaAt);

    // Ana watches the map (its push connection settles meanwhile); Bea makes a key for her OwnTracks.
    const onAna = await phoneOnMap(server.url, ana);
    await mapLoaded(onAna.page, [ana, bea]);
    const onBea = await phoneOnMap(server.url, bea);
    await openSettings(onBea.page);
    await screenshot(onBea.page, 'trackers-01-settings');
    await tap(onBea.page, 'settings-trackers');
    const modal = onBea.page.getByTestId('pairing-modal');
    // The list must start empty, so the one key found in it later is the key made here.
    await modal.getByTestId('pairing-keys').getByText(text('TRACKERS.NO_KEYS')).waitFor();
    await screenshot(onBea.page, 'trackers-02-empty');
    await modal.getByTestId('pairing-name').locator('input').fill('Bea’s phone');
    await modal.getByTestId('pairing-create').click();
    const password = modal.getByTestId('pairing-value-password');
    await password.waitFor();
    const key = (await password.locator('h3').innerText()).trim();
    // The key is read off the screen, as a user would copy it, and the scripted tracker sends
    // exactly this text. A stray space would break the sign-in, hence the trim.
    expect(key).toMatch(/^[a-z0-9]{26}$/);
    expect(await modal.getByTestId('pairing-value-user').locator('h3').innerText()).toBe(bea.email);
    expect(await modal.getByTestId('pairing-value-url').locator('h3').innerText()).toBe(
      `${server.url}/api/trackers/owntracks/`,
    );
    // The address is a property of the button element, not necessarily an attribute, so it is read
    // inside the page. A missing one becomes null.
    const link = await modal
      .getByTestId('pairing-owntracks-link')
      .evaluate((button) => (button as HTMLElement & { href?: string }).href ?? null);
    // The link carries the whole configuration. It is unpacked in reverse order: the prefix is cut
    // off, the percent-encoding undone, then the base64, then the JSON. Percent-decoding comes
    // before base64 because characters such as '+' and '=' may be escaped in a link.
    const inline = JSON.parse(
      Buffer.from(decodeURIComponent(link!.replace('owntracks:///config?inline=', '')), 'base64').toString(
        'utf8',
      ),
    ) as Record<string, unknown>;
    // Further fields are allowed. The device id comes from the key's name: 'Bea’s phone' in lower
    // case, with the apostrophe and the space each turned into a hyphen.
    expect(inline).toMatchObject({
      _type: 'configuration',
      mode: 3,
      username: bea.email,
      password: key,
      deviceId: 'bea-s-phone',
    });
    await modal.getByTestId('pairing-owntracks-qr').locator('svg path').waitFor();
    await screenshot(onBea.page, 'trackers-03-owntracks-values');
    await modal.getByTestId('pairing-owntracks-qr').scrollIntoViewIfNeeded();
    await screenshot(onBea.page, 'trackers-03-owntracks-qr');
    expect(await axeViolations(onBea.page)).toEqual([]);
    await modal.getByTestId('pairing-app-traccar').click();
    // For this app the key itself is shown as the device identifier, the same key as before and
    // not a new one.
    await expect.poll(() => modal.getByTestId('pairing-value-device').locator('h3').innerText()).toBe(key);
    await onBea.page.waitForTimeout(400);
    await screenshot(onBea.page, 'trackers-04-traccar-values');

    // Ana's map, open since the start, follows Bea's OwnTracks; from here only the push hub
    // can bring it anything (its refresh cannot reach the server).
    await onAna.page.route('**/api/locations/circle/**', (route) => route.abort('connectionrefused'));
    const first: Fix = { lat: 40.4205, lng: -3.7, at: minutesAgo(2) };
    // The tracker's answer brings the family along: a card with Ana's name must be in it, whatever
    // else the list holds.
    const family = await ownTracks(server.url, bea.email, key, first);
    expect(family).toEqual(
      expect.arrayContaining([expect.objectContaining({ _type: 'card', name: ana.name })]),
    );
    // Two known positions relate coordinates to pixels on Ana's map. The result is used below to
    // work out where the next fix has to appear.
    const projection = await learnProjection(onAna.page, anaAt, first);
    const next: Fix = { lat: 40.4231, lng: -3.6951, at: minutesAgo(1) };
    const before = await pinPixels(onAna.page);
    await ownTracks(server.url, bea.email, key, next);
    // The pixel positions are compared as JSON text because two arrays are never equal by
    // reference. This shows that a pin moved; the check after it shows that it moved to the right
    // place.
    await expect
      .poll(async () => JSON.stringify(await pinPixels(onAna.page)) !== JSON.stringify(before), {
        timeout: 10000,
      })
      .toBe(true);
    await expectPinsAt(onAna.page, projection, [anaAt, next], 10000);
    await currentPage(onAna.page).getByTestId(`avatar-${bea.id}`).locator('button.avatar').click();
    const window = onAna.page.locator('.tandry-popup .infowindow-member');
    await window.waitFor({ state: 'visible', timeout: 10000 });
    // The line joins the name Bea gave the key with the app that sent the fix.
    await expect
      .poll(() => window.locator('.infowindow-via').innerText())
      .toBe('via Bea’s phone · OwnTracks');
    await screenshot(onAna.page, 'trackers-05-map-via');

    // Bea's list shows the upload; revoking ends the key at once.
    await modal.getByTestId('pairing-close').click();
    // The modal has to be gone before Settings is tapped again. The locator is resolved afresh on
    // each use, so it also serves the reopened modal.
    await modal.waitFor({ state: 'hidden' });
    await tap(onBea.page, 'settings-trackers');
    await onBea.page.locator('ion-modal.show-modal').waitFor();
    await onBea.page.waitForTimeout(600);
    // The key's id is not known here, so the row is found by the start of its test id. The
    // trailing hyphen keeps the list itself, 'pairing-keys', from matching.
    const item = modal.locator('[data-testid^="pairing-key-"]');
    await expect
      .poll(() => item.locator('[data-testid="pairing-last-upload"]').innerText())
      .toMatch(/^Last upload/);
    // The values were on show when the key was made; on reopening, the list must come without
    // them.
    expect(await modal.getByTestId('pairing-values').count()).toBe(0);
    await screenshot(onBea.page, 'trackers-06-key-list');
    // Two buttons carry the same label: the first is in the key's row, the second confirms in the
    // alert.
    await item.getByRole('button', { name: text('TRACKERS.REVOKE') }).click();
    await pressAlertButton(onBea.page, text('TRACKERS.REVOKE'));
    await expectToast(onBea.page, text('TRACKERS.REVOKED'));
    // The same address and key that gave 200 before must now give 401. No body is needed, since
    // the refusal rests on the key, and fetch does not throw on a 401, so the status can be read.
    const refused = await fetch(`${server.url}/api/trackers/owntracks/`, {
      method: 'POST',
      headers: { Authorization: `Basic ${Buffer.from(`${bea.email}:${key}`).toString('base64')}` },
    });
    expect(refused.status).toBe(401);
    await screenshot(onBea.page, 'trackers-07-revoked');
    await onAna.phone.context.close();
    await onBea.phone.context.close();
  });
});
