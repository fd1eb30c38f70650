// The installed app: a manifest the browser can install from, a worker that
// keeps the shell, and a start without a network that opens the app from the
// stored sign-in instead of the browser's error page.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  createCircle,
  currentPage,
  newPhone,
  open,
  openMenu,
  registerUser,
  screenshot,
  signedIn,
  uniqueEmail,
  useServer,
  waitForRoute,
} from '../support/harness';

interface Manifest {
  name: string;
  start_url: string;
  display: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; purpose?: string }[];
}

/** Waits until the worker is active and answers for this page. */
async function workerInCharge(page: Page): Promise<string | undefined> {
  // The worker may claim the page while it is still activating.
  await page.waitForFunction(
    () =>
      navigator.serviceWorker.controller !== null && navigator.serviceWorker.controller.state === 'activated',
    undefined,
    { timeout: 20000 },
  );
  return page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
}

describe('installed app', () => {
  const server = useServer();

  it('names its manifest and icons, and its worker takes charge of the page', async () => {
    const phone = await newPhone();
    const page = await open(phone, server.url, '/');
    await waitForRoute(page, '/sign-up');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await page.request.get(server.url + href)).json()) as Manifest;
    expect(manifest).toMatchObject({ name: 'Tandry', start_url: '/', display: 'standalone' });
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons)
      expect((await page.request.get(server.url + icon.src)).status()).toBe(200);
    expect(await workerInCharge(page)).toBe('activated');
    await phone.context.close();
  });

  it('reloaded with the network cut, a signed-in phone opens the map from the stored user', async () => {
    const ida = await registerUser(server.url, { email: uniqueEmail('ida'), name: 'Ida Vale' });
    await createCircle(server.url, ida, 'Vales');
    const stored = {
      id: ida.id,
      email: ida.email,
      name: 'Ida Vale',
      verified: true,
      parent_email: null,
      login_timestamp: new Date().toISOString(),
      language: null,
      location_accuracy: null,
      distance_filter: null,
    };
    const phone = await newPhone({ storage: signedIn(ida, { 'user-info': stored }) });
    const page = await open(phone, server.url, '/');
    await waitForRoute(page, '/map');
    expect(await workerInCharge(page)).toBe('activated');

    await phone.context.setOffline(true);
    await page.reload();
    // The shell, not the browser's "no internet" page.
    expect(page.url()).toMatch(/^http:/);
    await page.waitForSelector('ion-app', { state: 'attached' });
    await screenshot(page, 'offline-start');
    // The API client's retries run out, then start-up trusts the stored user.
    await waitForRoute(page, '/map', 30000);
    await expect.poll(() => currentPage(page).getByTestId('map-canvas').isVisible()).toBe(true);
    const menu = await openMenu(page);
    expect(await menu.textContent()).toContain('Ida Vale');
    await screenshot(page, 'offline-map');
    // Server answers never come from the worker's cache; the last settings do, while offline.
    const offline = await page.evaluate(async () => {
      const outcome = (path: string) =>
        fetch(path).then(
          (answer) => answer.status,
          () => 'unreachable',
        );
      return { api: await outcome('/api/circles/'), settings: await outcome('/config.json') };
    });
    expect(offline).toEqual({ api: 'unreachable', settings: 200 });

    // Back online, the next start reads the server again.
    await phone.context.setOffline(false);
    await page.reload();
    await waitForRoute(page, '/map');
    await phone.context.close();
  });
});
