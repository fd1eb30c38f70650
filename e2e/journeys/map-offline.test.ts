// A signed-in phone that starts without a network: the family's last known
// places with a note, never the sign-up form, and a refresh of its own once the
// network is back.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  currentPage,
  familyOfTwo,
  newPhone,
  screenshot,
  text,
  useServer,
  waitForRoute,
} from '../support/harness';
import { finishFirstRun, openSignIn, signInInUi } from './account-steps';
import { expectPinsAt, learnProjection, mapLoaded, upload, type Fix } from './map-steps';

/** From the next load on, notes each path the page shows and whether a sign-up form ever drew. */
async function watchStart(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = { paths: [] as string[], signUp: false };
    (window as unknown as { __start: typeof seen }).__start = seen;
    const look = () => {
      if (seen.paths.at(-1) !== location.pathname) seen.paths.push(location.pathname);
      if (document.querySelector('[data-testid="signup-form"], #first-screen[data-screen="sign-up"]'))
        seen.signUp = true;
    };
    setInterval(look, 10);
    look();
  });
}

function startSeen(page: Page): Promise<{ paths: string[]; signUp: boolean }> {
  return page.evaluate(
    () => (window as unknown as { __start: { paths: string[]; signUp: boolean } }).__start,
  );
}

describe('a start without a network', () => {
  const server = useServer();

  it('shows the last known pins and the Circle with a note, then refreshes by itself online', async () => {
    const { ana, bea } = await familyOfTwo(server.url);
    // Bea east of Ana; she later walks to north of her.
    const anaAt: Fix = { lat: 40.4168, lng: -3.7238, at: new Date() };
    const home: Fix = { lat: 40.4168, lng: -3.7038, at: new Date() };
    await upload(server.api, ana, anaAt);
    await upload(server.api, bea, home);

    const phone = await newPhone();
    const page = await openSignIn(phone, server.url);
    await signInInUi(page, ana.email, ana.password);
    await finishFirstRun(page);
    await mapLoaded(page, [ana, bea]);
    await learnProjection(page, anaAt, home);
    await screenshot(page, 'offline-1-online-map');
    // Offline the page comes from the worker's copy.
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, {
      timeout: 20000,
    });

    await watchStart(page);
    await phone.context.setOffline(true);
    await page.reload();
    await waitForRoute(page, '/map', 30000);
    const map = currentPage(page);
    await expect
      .poll(() => map.getByTestId('offline-note').textContent(), { timeout: 15000 })
      .toContain(text('OFFLINE_LAST_KNOWN'));
    expect(
      await map.getByTestId('circle-select').evaluate((el) => el.shadowRoot?.textContent ?? ''),
    ).toContain('Home');
    await map.getByTestId(`avatar-${bea.id}`).waitFor();
    await learnProjection(page, anaAt, home);
    const start = await startSeen(page);
    expect(start.signUp).toBe(false);
    expect(start.paths).not.toContain('/sign-up');
    await screenshot(page, 'offline-2-last-known');

    // Bea moves meanwhile; the network comes back and the map follows without a tap.
    const moved: Fix = { lat: 40.4368, lng: -3.7238, at: new Date() };
    await upload(server.api, bea, moved);
    await phone.context.setOffline(false);
    await map.getByTestId('offline-note').waitFor({ state: 'detached', timeout: 15000 });
    const projection = await learnProjection(page, anaAt, moved);
    await expectPinsAt(page, projection, [anaAt, moved]);
    await screenshot(page, 'offline-3-back-online');
    await phone.context.close();
  });
});
