// The profile, settings and about screens as a family uses them: signing out,
// switching the language, a new name another member sees, the tracker
// following the settings, debug mode, and an account that is deleted.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  activeAlert,
  alertText,
  api,
  createCircle,
  currentPage,
  expectToast,
  fillAlertInput,
  joinCircle,
  newPhone,
  open,
  openMenu,
  pressAlertButton,
  registerUser,
  screenshot,
  signedIn,
  text,
  uniqueEmail,
  useServer,
  waitForRoute,
} from '../support/harness';
import { uploadFix } from '../support/uploads';
import { fill, openCircleDetail, openProfile, overlaysGone, tap, transitionsDone } from './account-steps';

/**
 * Both the new route and the end of the page transition are awaited, so a caller can read or tap
 * the screen as soon as this returns. The entry is looked up inside the menu that openMenu hands
 * back, not in the whole page.
 */
async function openMenuPage(page: Page, entry: string, route: string): Promise<void> {
  const menu = await openMenu(page);
  await menu.getByTestId(entry).click();
  await waitForRoute(page, route);
  await transitionsDone(page);
}

/** Picks an option of an Ionic select (alert or popover interface). */
async function choose(page: Page, testid: string, option: string): Promise<void> {
  // The tap only opens the overlay; the option is picked in the steps below. Ionic puts overlays
  // outside the page's own element, which is why the next line searches the whole page and takes
  // the last match, in case more than one is in the DOM.
  await tap(page, testid);
  const overlay = page.locator('ion-alert, ion-popover').last();
  await overlay.waitFor({ state: 'visible' });
  // An element counts as visible while its opening animation may still be running, so a short
  // pause comes before the option is tapped.
  await page.waitForTimeout(400);
  // The exact match matters for short labels: a loose search for '10m' would also find a label
  // such as '110m', and two matches make the click fail.
  await overlay.getByText(option, { exact: true }).click();
  // A select shown as an alert waits for its confirm button, the last one in the row, while a
  // popover closes on the choice itself. The locator is lazy, so building it for a popover does no
  // harm; the tag name on the next line decides whether it is used.
  const ok = overlay.locator('button.alert-button').last();
  if ((await overlay.evaluate((el) => el.tagName)) === 'ION-ALERT') await ok.click();
  // Waiting for removal from the DOM, not just for hiding, keeps the next call from finding this
  // old overlay as its last match.
  await overlay.waitFor({ state: 'detached' });
}

/** The text an Ionic select shows for its value (it lives in the select's shadow root). */
const selectText = (page: Page, testid: string) =>
  currentPage(page)
    .getByTestId(testid)
    .evaluate((el) => el.shadowRoot?.querySelector('.select-text')?.textContent?.trim() ?? '');

/** Lets late answers arrive (a second save would show a second toast). */
const settled = (page: Page) => page.waitForTimeout(1000);

/**
 * Counts the markers at this instant, over the whole page and with the phone owner's own pin
 * included. It does not wait, so callers poll it until the expected number is there.
 */
const pins = (page: Page) => page.locator('.leaflet-marker-icon.tandry-marker').count();

// The cases share one server, and each registers its own users under unique addresses, so none
// relies on data that another has left behind.
describe('the profile', () => {
  const server = useServer();

  it('lets a new Circle member sign out and lands on the entry screen', async () => {
    const ana = await registerUser(server.url, { email: uniqueEmail('ana'), name: 'Ana Lee' });
    const phone = await newPhone({ storage: signedIn(ana) });
    const page = await open(phone, server.url, '/');
    // A new user: the first Circle from the welcome screen.
    await waitForRoute(page, '/welcome', 20000);
    await tap(page, 'welcome-create');
    await waitForRoute(page, '/circle/create');
    await fill(page, 'create-name', 'Lees');
    await tap(page, 'create-submit');
    await waitForRoute(page, /\/map|\/circle/, 20000);
    // A rejection is swallowed here, so an overlay that stays on show does not fail the case at
    // this point. The same wait after the sign-out has no catch and does fail it.
    await overlaysGone(page).catch(() => undefined);
    await screenshot(page, 'profile-01-after-create');

    await openProfile(page);
    const profile = currentPage(page);
    // The test id sits on the field's outer element; the value is in the input inside it.
    expect(await profile.getByTestId('profile-name').locator('input').inputValue()).toBe('Ana Lee');
    expect(await profile.getByTestId('profile-email').locator('input').inputValue()).toBe(ana.email);
    // Setting the password through the mailed link confirmed the address: it can no longer change.
    await profile.getByTestId('profile-email-verified').waitFor();
    // A count does not wait and would be 0 on a page still loading. It proves something only
    // because the verified mark was awaited first.
    expect(await profile.getByTestId('profile-email-edit').count()).toBe(0);
    await screenshot(page, 'profile-02-profile');

    await tap(page, 'profile-logout');
    // The question is checked before it is answered: the sign-out happens on the alert's button,
    // not on the tap above.
    expect(await alertText(page)).toContain(text('LOGOUT_CONFIRM'));
    await screenshot(page, 'profile-03-logout-confirm');
    await pressAlertButton(page, text('LOGOUT'));
    await waitForRoute(page, '/sign-up', 20000);
    await overlaysGone(page);
    await screenshot(page, 'profile-04-signed-out');
    // Signing out must also end the session on the server. The token the phone started with is
    // still held in ana, and a request with it has to be refused with 401.
    await expect(api(server.api, 'GET', 'rest-auth/user/', undefined, ana.token)).rejects.toThrow(/401/);
  });

  it('switches every text to Spanish at once and keeps it after a reload', async () => {
    const ana = await registerUser(server.url, { email: uniqueEmail('ana'), name: 'Ana Lee' });
    await createCircle(server.url, ana, 'Lees');
    const phone = await newPhone({ storage: signedIn(ana) });
    const page = await open(phone, server.url, '/');
    await waitForRoute(page, '/map', 20000);
    await openProfile(page);
    // This label is looked up without a language, because the screen has not switched yet. The
    // lookups after it pass 'es'.
    await choose(page, 'profile-language', text('SPANISH'));
    // Nothing is reloaded or navigated between the choice and this check, so the title must change
    // on the open screen. Polling allows for the moment the switch takes.
    await expect.poll(() => currentPage(page).locator('ion-title').innerText()).toBe(text('PROFILE', 'es'));
    const menu = await openMenu(page);
    expect(await menu.getByTestId('menu-circles').innerText()).toContain(text('CIRCLES', 'es'));
    await screenshot(page, 'profile-05-spanish-menu');
    await menu.getByTestId('menu-map').click();
    await waitForRoute(page, '/map');
    await expect.poll(() => currentPage(page).innerText()).toContain(text('CIRCLE', 'es'));
    await screenshot(page, 'profile-06-spanish-map');
    // The choice must be stored with the account on the server, not just shown on this phone.
    const user = await api<{ user_settings: { language: string } }>(
      server.api,
      'GET',
      'rest-auth/user/',
      undefined,
      ana.token,
    );
    expect(user.user_settings.language).toBe('es');

    // A reload drops what the page holds in memory, so Spanish after it has to come from a stored
    // choice. The map and the menu are both checked again.
    await page.reload();
    await waitForRoute(page, '/map', 20000);
    await expect.poll(() => currentPage(page).innerText()).toContain(text('CIRCLE', 'es'));
    const after = await openMenu(page);
    expect(await after.getByTestId('menu-settings').innerText()).toContain(text('SETTINGS', 'es'));
  });

  // Two phones are open at once. Ben's shows the old name first, as a baseline, and stays on that
  // screen while Ana renames herself on hers.
  it("shows a new name on another member's Circle detail after a refresh", async () => {
    const ana = await registerUser(server.url, { email: uniqueEmail('ana'), name: 'Ana Lee' });
    const ben = await registerUser(server.url, { email: uniqueEmail('ben'), name: 'Ben Lee' });
    const circle = await createCircle(server.url, ana, 'Lees');
    await joinCircle(server.url, ben, circle.code);

    const benPhone = await newPhone({ storage: signedIn(ben) });
    const b = await open(benPhone, server.url, '/');
    await waitForRoute(b, '/map', 20000);
    await openCircleDetail(b, circle.id);
    expect(await currentPage(b).getByTestId(`member-row-${ana.id}`).innerText()).toContain('Ana Lee');

    const anaPhone = await newPhone({ storage: signedIn(ana) });
    const a = await open(anaPhone, server.url, '/');
    await waitForRoute(a, '/map', 20000);
    await openProfile(a);
    // A broken name shows its rule and sends nothing.
    await fill(a, 'profile-name', 'Ana 2');
    // The field is left without pressing Enter, so the message has to come from leaving it. Enter
    // is kept for the valid name below.
    await currentPage(a).getByTestId('profile-name').locator('input').blur();
    await expect
      .poll(() => currentPage(a).getByTestId('profile-name-messages').innerText())
      .toContain(text('VALIDATOR.NAME.PATTERN'));
    await fill(a, 'profile-name', 'Ana Maria Lee');
    await currentPage(a).getByTestId('profile-name').locator('input').press('Enter');
    await expectToast(a, text('PROFILE_SAVED'));
    await settled(a);
    // The toast check above is met by the first toast. Counting again after the pause catches a
    // second save, for example one from Enter and another from leaving the field: that would give
    // 2.
    expect(
      await a
        .locator('ion-toast')
        .filter({ hasText: text('PROFILE_SAVED') })
        .count(),
    ).toBe(1);
    await screenshot(a, 'profile-07-name-saved');

    // Pull to refresh on Ben's open Circle detail.
    await currentPage(b)
      .locator('ion-refresher')
      .evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })));
    // Ben's page is never reloaded, so the new name can only come from the data fetched after the
    // refresh event. The answer takes a while, hence the poll.
    await expect
      .poll(() => currentPage(b).getByTestId(`member-row-${ana.id}`).innerText(), { timeout: 15000 })
      .toContain('Ana Maria Lee');
    await screenshot(b, 'profile-08-new-name-seen');
  });

  // The steps build on each other: a failed and then a successful link, a refused deletion, the
  // password on re-entry, the unlink, and last the same deletion going through. Moving one changes
  // what the later ones find.
  it('links a parent on the phone, asks for them on the next visit, refuses their deletion, and unlinks', async () => {
    const kid = await registerUser(server.url, { email: uniqueEmail('kid'), name: 'Kit Lee' });
    const mum = await registerUser(server.url, { email: uniqueEmail('mum'), name: 'Mum Lee' });
    await createCircle(server.url, kid, 'Lees');
    const phone = await newPhone({ storage: signedIn(kid) });
    const page = await open(phone, server.url, '/');
    await waitForRoute(page, '/map', 20000);
    await openProfile(page);

    // Cancel leaves the switch off and sends nothing.
    const toggle = () => currentPage(page).getByTestId('profile-parental');
    // The switch is located anew on each use, which matters because the profile is left and opened
    // again further down.
    await toggle().click();
    expect(await alertText(page)).toContain('Parent Account');
    await pressAlertButton(page, text('CANCEL'));
    await expect.poll(() => toggle().getAttribute('aria-checked')).toBe('false');

    await toggle().click();
    await activeAlert(page);
    // The parent alert has two inputs, addressed by position: 0 is the email address and 1 the
    // password.
    await fillAlertInput(page, mum.email, 0);
    await fillAlertInput(page, 'wrong-password', 1);
    await pressAlertButton(page, text('LOGIN'));
    await expectToast(page, text('ERROR.INVALID_CREDENTIALS'));
    // A refused login leaves the switch on and the alert open. That is why the next line fills
    // just the password again, with the email address still in place and no second tap on the
    // switch.
    expect(await toggle().getAttribute('aria-checked')).toBe('true');
    await fillAlertInput(page, mum.password, 1);
    await pressAlertButton(page, text('LOGIN'));
    await expectToast(page, text('PROFILE_SAVED'));
    await expect
      .poll(() => currentPage(page).getByTestId('profile-parent-email').innerText())
      .toBe(mum.email);
    await screenshot(page, 'profile-13-parent-linked');

    // The parent cannot delete their account while the child is linked.
    await expect(
      api(server.api, 'POST', 'account/delete/', { password: mum.password }, mum.token),
    ).rejects.toThrow(/409/);

    // Leaving and coming back asks the parent's password first.
    await openMenuPage(page, 'menu-settings', '/settings');
    // The password alert comes before the screen: the profile route is awaited only after the
    // answer, not after this tap. The alert has a single input, so no position is given when
    // filling it.
    await tap(page, 'settings-profile');
    expect(await alertText(page)).toContain(text('VERIFY_PARENT_MESSAGE'));
    await fillAlertInput(page, mum.password);
    await pressAlertButton(page, text('VERIFY'));
    await waitForRoute(page, '/profile');
    await transitionsDone(page);
    await screenshot(page, 'profile-14-reopened-after-parent');

    // Unlinking asks no password again.
    await toggle().click();
    expect(await alertText(page)).toContain(text('REMOVE_PARENT_ACCOUNT_MESSAGE'));
    await pressAlertButton(page, text('DISABLE'));
    await expectToast(page, text('PROFILE_SAVED'));
    await expect.poll(() => currentPage(page).getByTestId('profile-parent-email').count()).toBe(0);
    // The screen no longer names the parent; the server must have dropped the link as well, which
    // it shows as a null parent.
    const kidNow = await api<{ parent: number | null }>(
      server.api,
      'GET',
      'rest-auth/user/',
      undefined,
      kid.token,
    );
    expect(kidNow.parent).toBeNull();
    // The same request that was refused with 409 while the child was linked. It needs no expect: a
    // refusal rejects, and that fails the case.
    await api(server.api, 'POST', 'account/delete/', { password: mum.password }, mum.token);
  });

  it("removes a deleted account's pin from the other member's map", async () => {
    const ana = await registerUser(server.url, { email: uniqueEmail('ana'), name: 'Ana Lee' });
    const ben = await registerUser(server.url, { email: uniqueEmail('ben'), name: 'Ben Lee' });
    const circle = await createCircle(server.url, ana, 'Lees');
    await joinCircle(server.url, ben, circle.code);
    // Both members need a position, or there would be fewer than two pins to count. The points lie
    // apart (0.0037 degrees of latitude alone is about 410 m), and both are one minute old.
    await uploadFix(server.api, ana, { lat: 40.4168, lng: -3.7038, at: new Date(Date.now() - 60_000) });
    await uploadFix(server.api, ben, { lat: 40.4205, lng: -3.7, at: new Date(Date.now() - 60_000) });

    const benPhone = await newPhone({ storage: signedIn(ben) });
    const b = await open(benPhone, server.url, '/');
    await waitForRoute(b, '/map', 20000);
    await currentPage(b).getByTestId(`avatar-${ana.id}`).waitFor({ timeout: 20000 });
    // Two pins are Ana's and Ben's own. The count must be seen at 2 first, otherwise the later 1
    // could just be a map that had not finished loading.
    await expect.poll(() => pins(b), { timeout: 20000 }).toBe(2);
    await screenshot(b, 'profile-09-two-pins');

    const anaPhone = await newPhone({ storage: signedIn(ana) });
    const a = await open(anaPhone, server.url, '/');
    await waitForRoute(a, '/map', 20000);
    await openProfile(a);
    await tap(a, 'profile-delete');
    expect(await alertText(a)).toContain(text('DELETE_ACCOUNT_MESSAGE'));
    await fillAlertInput(a, 'wrong-password');
    await pressAlertButton(a, text('DELETE'));
    await expectToast(a, text('ERROR.WRONG_PASSWORD'));
    await screenshot(a, 'profile-10-wrong-password');
    // The wrong password left the alert open, so the right one goes into the same input and the
    // delete button is pressed again.
    await fillAlertInput(a, ana.password);
    await pressAlertButton(a, text('DELETE'));
    await expectToast(a, text('ACCOUNT_DELETED'));
    await waitForRoute(a, '/sign-up', 20000);
    await screenshot(a, 'profile-11-deleted');

    // The push tells Ben's phone: Ana's pin and avatar go, Ben now owns the Circle.
    await expect.poll(() => pins(b), { timeout: 20000 }).toBe(1);
    // The avatar is a separate element from the marker, so its removal is checked on its own.
    await expect.poll(() => currentPage(b).getByTestId(`avatar-${ana.id}`).count()).toBe(0);
    await screenshot(b, 'profile-12-pin-gone');
    // Ana created the Circle, so her deletion must hand it on rather than remove it. The server is
    // asked with Ben's token, as Ana's account is gone.
    const detail = await api<{ owner: number }>(
      server.api,
      'GET',
      `circles/${circle.id}/`,
      undefined,
      ben.token,
    );
    expect(detail.owner).toBe(ben.id);
  });
});

describe('settings and about', () => {
  const server = useServer();

  it('six taps on the version switch debug mode on; the map and settings show their debug tools; the accuracy reaches the tracker', async () => {
    const ana = await registerUser(server.url, { email: uniqueEmail('ana'), name: 'Ana Lee' });
    await createCircle(server.url, ana, 'Lees');
    const phone = await newPhone({ storage: signedIn(ana) });
    const page = await open(phone, server.url, '/');
    await waitForRoute(page, '/map', 20000);
    // The baseline: without debug mode the map has no debug button. Its appearance later then
    // shows the effect of the taps.
    expect(await currentPage(page).getByTestId('map-debug').count()).toBe(0);

    await openMenuPage(page, 'menu-about', '/about');
    await expect.poll(() => currentPage(page).getByTestId('about-version').innerText()).toMatch(/^v\d/);
    await screenshot(page, 'about-01');
    // The loop runs for i from 0 to 4, which is five taps. The welcome must still be absent after
    // them, so a threshold of five would fail here; the single tap that follows is the sixth.
    for (let i = 0; i < 5; i++) await currentPage(page).getByTestId('about-version').click();
    expect(await currentPage(page).getByTestId('about-welcome').count()).toBe(0);
    await currentPage(page).getByTestId('about-version').click();
    await expectToast(page, 'DEBUG ACTIVATED ✓');
    await currentPage(page).getByTestId('about-welcome').waitFor();
    await screenshot(page, 'about-02-debug-on');

    await openMenuPage(page, 'menu-map', '/map');
    await currentPage(page).getByTestId('map-debug').waitFor({ timeout: 10000 });
    await screenshot(page, 'about-03-map-debug');

    await openMenuPage(page, 'menu-settings', '/settings');
    const settings = currentPage(page);
    await settings.getByTestId('settings-debug').waitFor();
    // The select's text is empty until it has rendered, hence the poll. Starting from high
    // accuracy makes the choice of low below a real change.
    await expect.poll(() => selectText(page, 'settings-accuracy')).toContain(text('LOCATION_ACCURACY_HIGH'));
    await screenshot(page, 'settings-01');
    await choose(page, 'settings-accuracy', text('LOCATION_ACCURACY_LOW'));
    await choose(page, 'settings-distance', '10m');
    await screenshot(page, 'settings-02-chosen');

    // The running tracker's own configuration says so.
    await tap(page, 'settings-debug-configs');
    // The alert lists the tracker's configuration as text. The \b in the patterns ends each
    // number: without it, 'distanceFilter: 10' would also match a value of 100. The account's
    // token must not appear in what is listed.
    const config = await alertText(page);
    expect(config).toMatch(/desiredAccuracy: 100\b/);
    expect(config).toMatch(/distanceFilter: 10\b/);
    expect(config).not.toContain(ana.token);
    await screenshot(page, 'settings-03-tracker-config');
    await pressAlertButton(page, text('DONE'));
    // The server must receive the same pair, 100 for low accuracy and 10 for '10m'. Saving takes
    // time after the choice, so each round fetches the user again instead of comparing one early
    // answer.
    await expect
      .poll(async () => {
        const user = await api<{ user_settings: { location_accuracy: number; distance_filter: number } }>(
          server.api,
          'GET',
          'rest-auth/user/',
          undefined,
          ana.token,
        );
        return [user.user_settings.location_accuracy, user.user_settings.distance_filter];
      })
      .toEqual([100, 10]);

    // Kept across a restart of the app.
    await page.reload();
    await waitForRoute(page, '/map', 20000);
    await openMenuPage(page, 'menu-settings', '/settings');
    await expect.poll(() => selectText(page, 'settings-accuracy')).toContain(text('LOCATION_ACCURACY_LOW'));
    // Read once, without polling, because the line above has already waited for the screen to show
    // its stored values.
    expect(await selectText(page, 'settings-distance')).toBe('10m');

    // The feedback form refuses an empty comment, then sends.
    await tap(page, 'settings-feedback');
    await activeAlert(page);
    await pressAlertButton(page, text('SEND'));
    await expectToast(page, text('COMMENT'));
    // The refusal leaves the form open, so the comment is typed into the same alert.
    await fillAlertInput(page, 'Works well');
    await pressAlertButton(page, text('SEND'));
    await expectToast(page, text('COMMENT_SENT'));
    await screenshot(page, 'settings-04-feedback-sent');
  });
});
