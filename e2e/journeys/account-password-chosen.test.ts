// A newcomer registers, chooses the password through the mailed link in the same browser,
// and is led to the sign-in screen with the address filled in, on the link's page and in
// the app that registered.
import { describe, expect, it } from 'vitest';
import {
  currentPage,
  newPhone,
  open,
  screenshot,
  text,
  uniqueEmail,
  useServer,
  waitForMail,
  waitForRoute,
} from '../support/harness';
import {
  fill,
  fillSignUp,
  finishFirstRun,
  landOnWelcome,
  overlaysGone,
  tap,
  watchToasts,
} from './account-steps';
import type { Page } from 'playwright-core';

/** Signed in without a Circle: the welcome screen (its toast is checked in English). */
async function welcomed(page: Page, lang: 'en' | 'es'): Promise<void> {
  await finishFirstRun(page);
  if (lang === 'en') await landOnWelcome(page);
  else await waitForRoute(page, '/welcome', 25000);
}

describe('choosing the first password through the mailed link', () => {
  const server = useServer();

  it.each([
    ['en-US', 'en'],
    ['es-ES', 'es'],
  ] as const)('opens the sign-in with the address, and signs in with it (%s)', async (locale, lang) => {
    const email = uniqueEmail(`ana-${lang}`);
    const phone = await newPhone({ locale });
    await watchToasts(phone.page);
    const app = await open(phone, server.url, '/');
    await waitForRoute(app, '/sign-up');
    await fillSignUp(app, { name: 'Ana Smith', email, dob: '1990-04-12' });
    await tap(app, 'signup-submit');
    await welcomed(app, lang);

    // The mail opens in the same browser, in a tab of its own.
    const mail = await waitForMail(server.url, email);
    const link = await phone.context.newPage();
    await watchToasts(link);
    await link.goto(mail.links[0]!);
    await link.locator('input[name="password"]').fill('Ana-Secret-42');
    await link.locator('input[name="password2"]').fill('Ana-Secret-42');
    await link.locator('button[type="submit"]').click();
    await link.waitForURL(/\/account\/password\/saved\//);
    const said = text('PASSWORD_CHOSEN', lang);
    expect(await link.locator('p.done').innerText()).toContain(said);
    await screenshot(link, `account-password-chosen-page-${lang}`);
    // Post, then redirect: going back and forth sends nothing again.
    await link.reload();
    expect(await link.locator('p.done').innerText()).toContain(said);

    // Its button opens the app there.
    await link.locator('a.button').click();
    await waitForRoute(link, '/sign-in');
    await expect.poll(() => currentPage(link).getByTestId('signin-password-chosen').innerText()).toBe(said);
    expect(await currentPage(link).getByTestId('signin-email').locator('input').inputValue()).toBe(email);
    await overlaysGone(link);
    await screenshot(link, `account-password-chosen-sign-in-${lang}`);

    // The app that registered lost its session: its next request leads it there too.
    await tap(app, 'welcome-create');
    await waitForRoute(app, '/circle/create');
    await fill(app, 'create-name', 'Smiths');
    await tap(app, 'create-submit');
    await waitForRoute(app, /^\/sign-in\?/);
    await expect.poll(() => currentPage(app).getByTestId('signin-password-chosen').count()).toBe(1);
    expect(await currentPage(app).getByTestId('signin-email').locator('input').inputValue()).toBe(email);
    await app.close();

    await fill(link, 'signin-password', 'Ana-Secret-42');
    await tap(link, 'signin-submit');
    await welcomed(link, lang);
    await phone.context.close();
  });
});
