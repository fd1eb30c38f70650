// Start-up as a user sees it: where the app lands, which language it speaks,
// and what happens when the server is gone or stops accepting the sign-in.
import { describe, expect, it } from 'vitest';
import {
  alertText,
  api,
  createCircle,
  currentPage,
  expectToast,
  newPhone,
  open,
  openMenu,
  phoneOnMap,
  pressAlertButton,
  readStorage,
  registerUser,
  screenshot,
  signedIn,
  text,
  uniqueEmail,
  useServer,
  waitForRoute,
} from '../support/harness';

// Starts the app from different stored states and checks the page it settles on. What newPhone
// puts in storage and the phone's locale decide the start; routes that abort API calls stand in
// for a lost server. Several tests read the store back afterwards, since a lost connection must
// keep the sign-in while a 401 must clear it. Blocking comes before opening where start-up itself
// must fail, and after it where only a later request should.
describe('start-up', () => {
  const server = useServer();

  it('without a stored token lands on sign-up with the menu switched off', async () => {
    const phone = await newPhone();
    const page = await open(phone, server.url, '/');
    await waitForRoute(page, '/sign-up');
    await expect.poll(() => currentPage(page).innerText()).toContain(text('SIGN_UP_EXPLANATION'));
    await expect.poll(() => page.evaluate(() => document.title)).toBe('Tandry');
    const menuEnabled = await page.evaluate(async () => {
      // A missing menu gives null, which fails the check below, so only a menu that exists and is
      // inactive passes.
      const menu = document.querySelector('ion-menu') as
        (HTMLElement & { isActive(): Promise<boolean> }) | null;
      return menu ? menu.isActive() : null;
    });
    expect(menuEnabled).toBe(false);
    await screenshot(page, 'shell-sign-up');
    await phone.context.close();
  });

  it('a signed-in phone opens the map and its menu shows the user and the four pages', async () => {
    const ana = await registerUser(server.url, { email: uniqueEmail('ana'), name: 'ana smith' });
    await createCircle(server.url, ana, 'Smiths');
    const { phone, page } = await phoneOnMap(server.url, ana);
    const menu = await openMenu(page);
    const menuText = (await menu.textContent()) ?? '';
    // The name is stored as "ana smith" but shown with its first letter raised. The initials "As"
    // follow the same pattern, and as the match is case-sensitive, the name alone cannot satisfy
    // that check.
    expect(menuText).toContain('Ana smith');
    expect(menuText).toContain('As');
    for (const key of ['MAP', 'CIRCLES', 'SETTINGS', 'ABOUT', 'TURN_OFF'])
      expect(menuText).toContain(text(key));
    // The avatar's colour class follows from the user id modulo 12: id 27 would give
    // member-color-3.
    const slot = await menu.locator('.member-avatar').getAttribute('class');
    expect(slot).toContain(`member-color-${ana.id % 12}`);
    await screenshot(page, 'shell-side-menu');
    // The menu has to be out of the way before the tooltip part, whose closing tap must land on
    // the page itself.
    await page.keyboard.press('Escape');
    await menu.locator('ion-content').waitFor({ state: 'hidden' });

    // The root's auto-update anchor opens its tooltip below it when clicked; a tap elsewhere closes it.
    await page.evaluate(() => document.getElementById('tipAnchorAuto30')?.click());
    const tip = page.locator('.app-tooltip');
    await expect.poll(() => tip.textContent()).toBe(text('TOOLTIPS.AUTO_UPDATE_30'));
    await page.mouse.click(200, 600);
    await expect.poll(() => tip.count()).toBe(0);
    await phone.context.close();
  });

  it('shows the background-location disclosure once; after Accept the next start skips it', async () => {
    const dee = await registerUser(server.url, { email: uniqueEmail('dee'), name: 'Dee Ode' });
    await createCircle(server.url, dee, 'Odes');
    // The storage is written out by hand without prominent_disclosure_shown, so the disclosure is
    // still due on this start.
    const phone = await newPhone({ storage: { 'auth-token': dee.token, 'tutorial-seen-102000': true } });
    const page = await open(phone, server.url, '/');
    await waitForRoute(page, '/map');
    await expect.poll(() => alertText(page)).toContain(text('BACKGROUND_LOCATION_ACCESS'));
    expect(await alertText(page)).toContain(text('PROMINENT_DISCLOSURE'));
    await screenshot(page, 'shell-disclosure');
    // A tap outside does not close it: Accept is the only way out.
    await page.mouse.click(5, 5);
    // A dialog that did close would need a moment to go, so the text is read again only after a
    // pause.
    await page.waitForTimeout(300);
    expect(await alertText(page)).toContain(text('BACKGROUND_LOCATION_ACCESS'));
    await pressAlertButton(page, text('ACCEPT'));
    // The flag must be in the store before the reload, or the next start could show the disclosure
    // again.
    await expect.poll(() => readStorage(page, 'prominent_disclosure_shown')).toBe(true);

    await page.reload();
    await waitForRoute(page, '/map');
    await openMenu(page);
    expect(await page.locator('ion-alert.prominent-disclosure').count()).toBe(0);
    await phone.context.close();
  });

  it('a stored sign-in with the server unreachable starts from the stored user and opens the map', async () => {
    const fay = await registerUser(server.url, { email: uniqueEmail('fay'), name: 'Fay Ode' });
    const stored = {
      id: fay.id,
      email: fay.email,
      name: 'Fay Ode',
      verified: true,
      parent_email: null,
      login_timestamp: new Date().toISOString(),
      language: null,
      location_accuracy: null,
      distance_filter: null,
    };
    // The user record is placed under user-info beside the token, because with the API cut off
    // start-up has no other source for the name.
    const phone = await newPhone({ storage: signedIn(fay, { 'user-info': stored }) });
    await phone.page.route('**/api/**', (route) => route.abort('connectionrefused'));
    const page = await open(phone, server.url, '/');
    // The API client retries for about six seconds before start-up trusts the stored record.
    await waitForRoute(page, '/map', 30000);
    // Each API call is aborted, so the name in the menu can only come from the stored record.
    const menu = await openMenu(page);
    expect(await menu.textContent()).toContain('Fay Ode');
    // An unreachable server says nothing about the token, so it stays stored; the 401 test below
    // expects the opposite.
    expect(await readStorage(page, 'auth-token')).toBe(fay.token);
    await phone.context.close();
  });

  it('a Spanish phone shows Spanish texts, signed out and signed in', async () => {
    const out = await newPhone({ locale: 'es-ES' });
    const signUp = await open(out, server.url, '/');
    await waitForRoute(signUp, '/sign-up');
    await expect.poll(() => currentPage(signUp).innerText()).toContain(text('SIGN_UP_EXPLANATION', 'es'));
    await screenshot(signUp, 'shell-sign-up-es');
    await out.context.close();

    const eva = await registerUser(server.url, { email: uniqueEmail('eva'), name: 'Eva Ruiz' });
    await createCircle(server.url, eva, 'Ruiz');
    // es-MX has to lead to the same Spanish texts as es-ES above, so the region does not matter
    // here.
    const { phone, page } = await phoneOnMap(server.url, eva, { locale: 'es-MX' });
    const menu = await openMenu(page);
    const menuText = (await menu.textContent()) ?? '';
    for (const key of ['MAP', 'CIRCLES', 'SETTINGS', 'ABOUT', 'TURN_OFF'])
      expect(menuText).toContain(text(key, 'es'));
    await screenshot(page, 'shell-side-menu-es');
    await phone.context.close();
  });

  it('a 401 mid-session lands on sign-up with the sign-in cleared from the store', async () => {
    const ben = await registerUser(server.url, { email: uniqueEmail('ben'), name: 'Ben Ode' });
    await createCircle(server.url, ben, 'Odes');
    const { phone, page } = await phoneOnMap(server.url, ben);
    // Confirms the token is stored beforehand, so the null read at the end means it was cleared
    // and not that it was never there.
    expect(await readStorage(page, 'auth-token')).toBe(ben.token);

    // The token dies on the server (signed out elsewhere); the next call answers 401.
    await api(server.api, 'POST', 'rest-auth/logout/', {}, ben.token);
    // Any next call meets it: the map's own refresh, or opening the circle list.
    await openMenu(page)
      .then((menu) => menu.getByTestId('menu-circles').click({ timeout: 3000 }))
      .catch(() => undefined);

    // The menu tap above may fail because the redirect has already replaced the page, and that
    // error is swallowed. This wait is what decides the outcome.
    await waitForRoute(page, '/sign-up');
    for (const key of ['auth-token', 'user-info', 'circle-id-selected', 'prominent_disclosure_shown']) {
      expect(await readStorage(page, key)).toBeNull();
    }
    // This key is expected to read false and not null, so after the sign-out the store still holds
    // a value for it.
    expect(await readStorage(page, 'DEBUG_MODE')).toBe(false);
    await screenshot(page, 'shell-after-401');
    await phone.context.close();
  });

  it('a server that is down shows the generic error text', async () => {
    const phone = await newPhone();
    // The server still answers at this point, so sign-up and sign-in load normally and the later
    // failure belongs to the submit.
    const page = await open(phone, server.url, '/');
    await waitForRoute(page, '/sign-up');
    await page.getByTestId('signup-signin').click();
    await waitForRoute(page, '/sign-in');
    // From here on nothing answers: the network is gone.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await page.getByTestId('signin-email').locator('input').fill('ana@example.test');
    await page.getByTestId('signin-password').locator('input').fill('whatever-1');
    await page.getByTestId('signin-submit').click();
    // The long limit leaves room for the API client to run through its retries before the message
    // appears.
    await expectToast(page, text('ERROR.HTTP_GENERIC'), 20000);
    await screenshot(page, 'shell-server-down');
    await phone.context.close();
  });
});
