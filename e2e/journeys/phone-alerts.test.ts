// Alerts that reach a closed app: the worker shows a pushed alert in the user's language, only
// for the signed-in user, and a tap opens the member on the live map.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  familyOfTwo,
  openMenu,
  phoneOnMap,
  pressAlertButton,
  screenshot,
  text,
  useServer,
  waitForRoute,
  type Phone,
} from '../support/harness';
import { tap, transitionsDone } from './account-steps';
import { alertText } from '../../backend/src/alerts/alert-texts';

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

describe('alerts on a closed phone', () => {
  const server = useServer();

  it.each([
    ['en-US', 'en'],
    ['es-ES', 'es'],
  ] as const)(
    'shows a pushed low battery in %s, and a tap opens the member on the map',
    async (locale, language) => {
      const { ana, bea, circle } = await familyOfTwo(server.url);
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
      await screenshot(page, `phone-alerts-opened-${language}`);
      await phone.context.close();
    },
  );

  it('shows nothing after sign-out', async () => {
    const { ana, circle } = await familyOfTwo(server.url);
    const { phone, page } = await phoneOnMap(server.url, ana);
    await phone.context.grantPermissions(['notifications'], { origin: server.url });
    await sessionKept(page);
    await (await openMenu(page)).getByTestId('menu-profile').click();
    await waitForRoute(page, '/profile');
    await transitionsDone(page);
    await tap(page, 'profile-logout');
    await pressAlertButton(page, text('LOGOUT'));
    await waitForRoute(page, '/sign-up', 20000);
    await sessionKept(page, false);
    const deliver = await pushChannel(phone, server.url);
    await deliver({
      title: 'x',
      body: 'y',
      data: { type: 'LOW_BATTERY', recipient: ana.id, circle_id: circle.id },
    });
    await page.waitForTimeout(500);
    expect(
      await page.evaluate(
        async () => (await (await navigator.serviceWorker.ready).getNotifications()).length,
      ),
    ).toBe(0);
    await phone.context.close();
  });
});
