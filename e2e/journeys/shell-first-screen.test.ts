// The form drawn before the app has loaded: a newcomer can type and tap at
// once, the app takes it over without losing a letter or moving a pixel, and
// it is drawn only where a start really ends on it.
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  axeViolations,
  currentPage,
  newPhone,
  registerUser,
  screenshot,
  signedIn,
  text,
  uniqueEmail,
  useServer,
  waitForRoute,
  type Phone,
} from '../support/harness';

/**
 * Compares two forms that follow each other on one page: the one drawn as #first-screen and the
 * app's own. Tests that need the drawn form alone call holdApp before opening the page, work on
 * the form, then call release and wait for the app to take over. The address matched here decides
 * which request is held. boxes measures either form the same way, so the two lists can be compared
 * directly.
 */
const APP_SCRIPT = /\/assets\/main-[\w-]+\.js$/;

/** Holds the app's script back until `release`, so the drawn form is all there is. */
async function holdApp(phone: Phone): Promise<() => void> {
  // The promise runs its callback at once, so release is set before holdApp returns it; the "!"
  // tells TypeScript so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // The route has to be in place before the page is opened, or the script would load unhindered.
  // Requests made before release wait at the gate, and later ones pass straight through.
  await phone.page.route(APP_SCRIPT, async (route: Route) => {
    await gate;
    await route.continue();
  });
  return release;
}

const drawn = (page: Page) => page.locator('#first-screen');

/** Where each field and button of the form sits, to compare the drawn form with the real one. */
function boxes(page: Page, scope: 'drawn' | 'real'): Promise<number[][]> {
  // The callback runs inside the browser and cannot see this function's variables, so scope is
  // handed over as an argument.
  return page.evaluate((which) => {
    // The outlet can hold several pages at once, so hidden ones are skipped and the last of the
    // rest is taken as the one in front.
    const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    const root = (
      which === 'drawn' ? document.getElementById('first-screen') : pages[pages.length - 1]
    )?.querySelector('form');
    const parts = root
      ? [...root.querySelectorAll('input:not([type="checkbox"]), ion-input, button, ion-button')]
      : [];
    // An ion-input and the native input inside it both match the selector, so whatever sits inside
    // an ion-input is dropped and the field counts once. It is then measured by its inner input,
    // which is what a plain drawn input corresponds to. Parts without width are left out, and
    // rounding hides differences below a pixel: 16.2 and 15.8 both become 16.
    return parts
      .filter((e) => !e.closest('ion-input') || e.tagName === 'ION-INPUT')
      .map((e) => (e.tagName === 'ION-INPUT' ? (e.querySelector('input') ?? e) : e).getBoundingClientRect())
      .filter((b) => b.width > 0)
      .map((b) => [b.x, b.y, b.width, b.height].map((v) => Math.round(v)));
  }, scope);
}

describe('the first screen drawn before the app loads', () => {
  const server = useServer();

  it('takes typing and a tap on Register at once; the app carries both over', async () => {
    const phone = await newPhone();
    const release = await holdApp(phone);
    const { page } = phone;
    await page.goto(`${server.url}/`);
    // The address changes from "/" to "/sign-up" while the app's script is still held, so this
    // redirect does not wait for it.
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/sign-up');
    await expect.poll(() => drawn(page).innerText()).toContain(text('SIGN_UP_EXPLANATION'));
    await screenshot(page, 'first-screen-sign-up-drawn');
    await drawn(page).locator('input[name="name"]').fill('Nora Newcomer');
    await drawn(page).locator('input[name="email"]').fill('nora@example.com');
    await drawn(page)
      .getByRole('button', { name: text('REGISTER') })
      .click();

    release();
    await drawn(page).waitFor({ state: 'detached' });
    const form = currentPage(page).getByTestId('signup-form');
    await expect
      .poll(() => form.getByTestId('signup-name').locator('input').inputValue())
      .toBe('Nora Newcomer');
    expect(await form.getByTestId('signup-email').locator('input').inputValue()).toBe('nora@example.com');
    // The tap ran the real form's checks: only the date of birth is missing.
    await expect.poll(() => form.innerText()).toContain(text('VALIDATOR.DOB.REQUIRED'));
    // No complaint about the name shows that the typed text was in the real form before the
    // carried-over tap ran its checks.
    expect(await form.innerText()).not.toContain(text('VALIDATOR.NAME.REQUIRED'));
    expect(await page.locator('[data-testid="signup-form"]').count()).toBe(1);
    await screenshot(page, 'first-screen-sign-up-taken-over');
    await phone.context.close();
  });

  it('keeps the keyboard in the field being typed in, in the phone language', async () => {
    const phone = await newPhone({ locale: 'es-ES' });
    const release = await holdApp(phone);
    const { page } = phone;
    await page.goto(`${server.url}/`);
    await expect.poll(() => drawn(page).innerText()).toContain(text('SIGN_UP_EXPLANATION', 'es'));
    expect(await drawn(page).getAttribute('lang')).toBe('es');
    await screenshot(page, 'first-screen-sign-up-drawn-es');
    await drawn(page).locator('input[name="name"]').fill('Nora');
    await drawn(page).locator('input[name="email"]').click();
    await page.keyboard.type('nora@');

    release();
    await drawn(page).waitFor({ state: 'detached' });
    const focused = () =>
      page.evaluate(() => document.activeElement?.closest('ion-input')?.getAttribute('data-testid') ?? null);
    await expect.poll(focused).toBe('signup-email');
    await page.keyboard.type('example.com');
    const form = currentPage(page).getByTestId('signup-form');
    expect(await form.getByTestId('signup-email').locator('input').inputValue()).toBe('nora@example.com');
    expect(await form.innerText()).toContain(text('SIGN_UP_EXPLANATION', 'es'));
    await phone.context.close();
  });

  it('Enter on the drawn sign-in form signs in once the app runs', async () => {
    const ana = await registerUser(server.url, { email: uniqueEmail('ana'), name: 'Ana Early' });
    const phone = await newPhone();
    const release = await holdApp(phone);
    const { page } = phone;
    await page.goto(`${server.url}/sign-in`);
    await drawn(page).locator('input[name="email"]').fill(ana.email);
    await drawn(page).locator('input[name="email"]').press('Enter');
    // Enter in the email field moves on to the password instead of submitting; the typing below
    // relies on that focus.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('password');
    await page.keyboard.type(ana.password);
    await page.keyboard.press('Enter');
    const submit = drawn(page).getByRole('button', { name: text('LOGIN') });
    // The app cannot sign anyone in yet, so the button only shows that the request is waiting.
    expect(await submit.getAttribute('aria-busy')).toBe('true');

    release();
    await waitForRoute(page, /\/(map|welcome)$/);
    expect(await drawn(page).count()).toBe(0);
    await phone.context.close();
  });

  it('sits exactly where the real form will be, and reads well to assistive technology', async () => {
    for (const path of ['/sign-up', '/sign-in']) {
      const held = await newPhone();
      const release = await holdApp(held);
      await held.page.goto(`${server.url}${path}`);
      await drawn(held.page).waitFor();
      const drawnBoxes = await boxes(held.page, 'drawn');
      // What a newcomer meets first reads as well as the app's own screens.
      expect(await axeViolations(held.page)).toEqual([]);
      // Opens the gate so that no held request is left waiting when the phone closes.
      release();
      await held.context.close();

      // The real form, once nothing is drawn over it.
      const phone = await newPhone();
      await phone.page.goto(`${server.url}/`);
      await waitForRoute(phone.page, '/sign-up');
      await drawn(phone.page).waitFor({ state: 'detached' });
      if (path === '/sign-in') {
        await currentPage(phone.page).getByTestId('signup-signin').click();
        await waitForRoute(phone.page, '/sign-in');
        // Lets the page transition finish; boxes measured in mid-slide would be off.
        await phone.page.waitForTimeout(800);
      }
      const realBoxes = await boxes(phone.page, 'real');
      // boxes returns an empty list when it finds no form, and two empty lists would compare
      // equal.
      expect(drawnBoxes.length).toBeGreaterThan(2);
      expect(drawnBoxes).toEqual(realBoxes);
      await phone.context.close();
    }
  });

  it('is not drawn for a stored sign-in, which opens the map', async () => {
    const ana = await registerUser(server.url, { email: uniqueEmail('ana'), name: 'Ana First' });
    const phone = await newPhone({ storage: signedIn(ana) });
    const release = await holdApp(phone);
    await phone.page.goto(`${server.url}/`);
    await phone.page.waitForLoadState('domcontentloaded');
    // The app is still held, so a count of zero means the form was never drawn, not that the app
    // removed it.
    expect(await drawn(phone.page).count()).toBe(0);
    release();
    await waitForRoute(phone.page, /\/(map|welcome)/);
    expect(await drawn(phone.page).count()).toBe(0);
    await phone.context.close();
  });
});
