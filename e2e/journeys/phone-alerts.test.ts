// Alerts that reach a closed app: the worker shows a pushed alert in the user's language, only
// for the signed-in user, and a tap opens the member on the live map.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  createCircle,
  currentPage,
  familyOfTwo,
  newPhone,
  open,
  openMenu,
  phoneOnMap,
  pressAlertButton,
  screenshot,
  signedIn,
  text,
  useServer,
  waitForRoute,
  type Phone,
  type TestUser,
} from '../support/harness';
import { tap, transitionsDone } from './account-steps';
import { mapZoom, minutesAgo, upload } from './map-steps';
import { alertText } from '../../backend/src/alerts/alert-texts';
import { historyUrl } from '../../backend/src/alerts/alert-push';

interface Shown {
  title: string;
  body: string;
  url: string;
}

/** Delivers pushes to the page's worker the way the browser's push service would. */
async function pushChannel(phone: Phone, origin: string): Promise<(message: unknown) => Promise<void>> {
  const { context, page } = phone;
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, {
    timeout: 20000,
  });
  const cdp = await context.newCDPSession(page);
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const active = registrations.find((r) => !r.isDeleted);
      if (active) resolve(active.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registration;
  return async (message) => {
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId,
      data: JSON.stringify(message),
    });
  };
}

async function shown(page: Page, count: number): Promise<Shown[]> {
  const read = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        url: (n.data as { url: string }).url,
      })),
    );
  const deadline = Date.now() + 10000;
  let seen = await read();
  while (seen.length < count && Date.now() < deadline) {
    await page.waitForTimeout(100);
    seen = await read();
  }
  return seen;
}

/** Resolves once the app has told its worker who is signed in (or, with false, forgotten it). */
async function sessionKept(page: Page, kept = true): Promise<void> {
  const held = () =>
    page.evaluate(async () =>
      Boolean(await (await caches.open('alerts-session')).match('/alerts-session.json')),
    );
  const deadline = Date.now() + 10000;
  while ((await held()) !== kept) {
    if (Date.now() > deadline) throw new Error(`the worker's session is ${kept ? 'missing' : 'still there'}`);
    await page.waitForTimeout(100);
  }
}

/** The worker's handler of a tap, as the system would call it on the shown notification. */
async function tapNotification(context: BrowserContext): Promise<void> {
  const [worker] = context.serviceWorkers();
  if (!worker) throw new Error('no service worker');
  await worker.evaluate(async () => {
    // The worker's own globals, which the page's types do not know.
    const scope = globalThis as unknown as {
      registration: { getNotifications(): Promise<unknown[]> };
      dispatchEvent(event: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: unknown }) => Event;
    };
    const [notification] = await scope.registration.getNotifications();
    if (notification) scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
  });
}

/** The worker's handler of a tap with no window open: where it asked the browser to open one. */
async function tapWithNoWindow(context: BrowserContext): Promise<string[]> {
  const [worker] = context.serviceWorkers();
  if (!worker) throw new Error('no service worker');
  return worker.evaluate(async () => {
    const scope = globalThis as unknown as {
      clients: { openWindow(url: string): Promise<null> };
      registration: { getNotifications(): Promise<unknown[]> };
      dispatchEvent(event: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: unknown }) => Event;
    };
    // Only the browser's own tap may open a window; this one records where it would go.
    const opened: string[] = [];
    scope.clients.openWindow = async (url) => {
      opened.push(url);
      return null;
    };
    const [notification] = await scope.registration.getNotifications();
    if (notification) scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
    const deadline = Date.now() + 5000;
    while (!opened.length && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    return opened;
  });
}

/** Bea far from Ana, so the map over both differs from the map on Bea. */
async function apart(apiBase: string, ana: TestUser, bea: TestUser): Promise<void> {
  await upload(apiBase, ana, { lat: 41.3874, lng: 2.1686, at: minutesAgo(3) });
  await upload(apiBase, bea, { lat: 40.4168, lng: -3.7038, at: minutesAgo(2), battery: 0.12 });
}

/** The live map centred on the member with their info window open. */
async function showsMember(page: Page, name: string): Promise<void> {
  const window = currentPage(page).locator('.tandry-popup .infowindow-member');
  await window.waitFor({ state: 'visible', timeout: 20000 });
  expect(await window.locator('h4').innerText()).toMatch(new RegExp(name, 'i'));
  await expect.poll(() => mapZoom(page), { timeout: 10000 }).toBe(15);
}

describe('alerts on a closed phone', () => {
  const server = useServer();

  it.each([
    ['en-US', 'en'],
    ['es-ES', 'es'],
  ] as const)(
    'shows a pushed low battery in %s, and a tap opens the member on the map',
    async (locale, language) => {
      const { ana, bea, circle } = await familyOfTwo(server.url);
      await apart(server.api, ana, bea);
      const { phone, page } = await phoneOnMap(server.url, ana, { locale });
      await phone.context.grantPermissions(['notifications'], { origin: server.url });
      // The app tells its worker who is signed in and in which Circles.
      await sessionKept(page);
      const at = new Date();
      const [title, body] = alertText(language, 'low_battery', {
        member: bea.name,
        circle: 'Home',
        percent: 12,
      });
      const url = `/map?circle=${circle.id}&member=${bea.id}`;
      const data = {
        type: 'LOW_BATTERY',
        recipient: ana.id,
        circle_id: circle.id,
        user_id: bea.id,
        t: at.toISOString(),
        url,
      };

      // Another user's alert, and one of a Circle this phone is not in, show nothing.
      const deliver = await pushChannel(phone, server.url);
      await deliver({ title, body, data: { ...data, recipient: bea.id } });
      await deliver({ title, body, data: { ...data, circle_id: circle.id + 1000 } });
      await deliver({ title, body, data });
      const time = new Intl.DateTimeFormat(language, { hour: '2-digit', minute: '2-digit' }).format(at);
      expect(await shown(page, 1)).toEqual([{ title: title, body: body.replace('{time}', time), url }]);
      expect(title).toBe(
        language === 'en' ? `${bea.name}'s battery is at 12 %` : `La batería de ${bea.name} está al 12 %`,
      );

      await (await openMenu(page)).getByTestId('menu-settings').click();
      await waitForRoute(page, '/settings');
      await transitionsDone(page);
      await screenshot(page, `phone-alerts-settings-${language}`);
      await tapNotification(phone.context);
      await page.waitForURL((u) => u.pathname === '/map' && u.searchParams.get('member') === String(bea.id));
      await waitForRoute(page, '/map');
      await showsMember(page, bea.name);
      await screenshot(page, `phone-alerts-opened-${language}`);
      await phone.context.close();
    },
  );

  it("a tap with the app closed starts it on the member's Circle and pin", async () => {
    const { ana, bea, circle } = await familyOfTwo(server.url);
    const work = await createCircle(server.url, ana, 'Work');
    await apart(server.api, ana, bea);
    // The phone last showed the other Circle.
    const phone = await newPhone({ storage: signedIn(ana, { 'circle-id-selected': work.id }) });
    const page = await open(phone, server.url, '/');
    await waitForRoute(page, '/map');
    await phone.context.grantPermissions(['notifications'], { origin: server.url });
    await sessionKept(page);
    const url = `/map?circle=${circle.id}&member=${bea.id}`;
    const deliver = await pushChannel(phone, server.url);
    await deliver({
      title: 'Bea',
      body: 'battery',
      data: { type: 'LOW_BATTERY', recipient: ana.id, circle_id: circle.id, user_id: bea.id, url },
    });
    expect(await shown(page, 1)).toHaveLength(1);
    await page.close();

    expect(await tapWithNoWindow(phone.context)).toEqual([url]);
    // What the browser opens for it: the app starting at that address.
    const started = await phone.context.newPage();
    await started.goto(`${server.url}${url}`);
    await waitForRoute(started, '/map');
    await showsMember(started, bea.name);
    const selected = await currentPage(started)
      .getByTestId('circle-select')
      .evaluate((el) => String((el as unknown as { value: unknown }).value));
    expect(selected).toBe(String(circle.id));
    await screenshot(started, 'phone-alerts-cold-start');
    await phone.context.close();
  });

  it("a tapped arrival opens the member's history over the map", async () => {
    const { ana, bea } = await familyOfTwo(server.url);
    await apart(server.api, ana, bea);
    const { phone, page } = await phoneOnMap(server.url, ana);
    await phone.context.grantPermissions(['notifications'], { origin: server.url });
    await sessionKept(page);
    const [title] = alertText('en', 'arrived', { member: bea.name, circle: 'Home', place: 'School' });
    // An open app tells an arrival itself, so the worker shows it only to a hidden one: shown here
    // as the worker would.
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
    const [worker] = phone.context.serviceWorkers();
    await worker!.evaluate(
      async ([text, url]) => {
        const scope = globalThis as unknown as {
          registration: { showNotification(title: string, options: object): Promise<void> };
        };
        await scope.registration.showNotification(text, { data: { url } });
      },
      [title, historyUrl(bea.id, bea.name)] as const,
    );
    expect(await shown(page, 1)).toHaveLength(1);
    await tapNotification(phone.context);
    await waitForRoute(page, `/map/${bea.id}`);
    await expect
      .poll(() => currentPage(page).getByTestId('history-title').innerText(), { timeout: 15000 })
      .toMatch(new RegExp(bea.name, 'i'));
    await transitionsDone(page);
    await screenshot(page, 'phone-alerts-arrival-history');
    // Back leads to the live map it opened over.
    await currentPage(page).getByTestId('history-back').click();
    await waitForRoute(page, '/map');
    await phone.context.close();
  });

  it('shows nothing after sign-out, and takes the alerts on show away', async () => {
    const { ana, circle } = await familyOfTwo(server.url);
    const { phone, page } = await phoneOnMap(server.url, ana);
    await phone.context.grantPermissions(['notifications'], { origin: server.url });
    await sessionKept(page);
    const deliver = await pushChannel(phone, server.url);
    const alert = {
      title: 'x',
      body: 'y',
      data: { type: 'LOW_BATTERY', recipient: ana.id, circle_id: circle.id },
    };
    await deliver(alert);
    expect(await shown(page, 1)).toHaveLength(1);
    await (await openMenu(page)).getByTestId('menu-profile').click();
    await waitForRoute(page, '/profile');
    await transitionsDone(page);
    await tap(page, 'profile-logout');
    await pressAlertButton(page, text('LOGOUT'));
    await waitForRoute(page, '/sign-up', 20000);
    await sessionKept(page, false);
    await deliver(alert);
    await page.waitForTimeout(500);
    expect(
      await page.evaluate(
        async () => (await (await navigator.serviceWorker.ready).getNotifications()).length,
      ),
    ).toBe(0);
    await phone.context.close();
  });
});
