// What keeps an address with its owner: changing it on the profile (and taking it back from
// the old address), the mark on an unconfirmed member, Circles held after a late proof, and a
// parent dropping a child's link from their own profile.
import { describe, expect, it } from 'vitest';
import {
  activeAlert,
  alertText,
  api,
  createCircle,
  dobForAge,
  currentPage,
  expectToast,
  fillAlertInput,
  newPhone,
  open,
  openMenu,
  pressAlertButton,
  registerUser,
  screenshot,
  setPasswordThroughLink,
  signedIn,
  text,
  uniqueEmail,
  useServer,
  waitForMail,
  waitForRoute,
  type TestUser,
} from '../support/harness';
import { openCircleDetail, transitionsDone } from './account-steps';

/** Registered through the API, its address not proven yet: signed in with the registration's token. */
async function unconfirmed(apiBase: string, name: string): Promise<TestUser> {
  // The lowered name goes into a unique address, so Eva and Vic get separate mailboxes and
  // waitForMail can look for one person's mail by address alone.
  const email = uniqueEmail(name.toLowerCase());
  const answer = await api<{ key: string; user: number }>(apiBase, 'POST', 'rest-auth/registration/', {
    email,
    name,
    parent: null,
    terms_and_privacy_accepted: true,
    over_sixteen_yo: true,
    dob: '1990-04-12',
  });
  // The password stays empty because none has been chosen: this user can act through the
  // registration's key but cannot fill in a sign-in form. signedIn and the api calls below work
  // from that token.
  return { id: answer.user, email, name, password: '', token: answer.key };
}

describe('an address and its owner', () => {
  const server = useServer();

  it('changes an unconfirmed address on the profile, and the old address takes it back', async () => {
    const eva = await unconfirmed(server.api, 'Eva');
    const phone = await newPhone({ storage: signedIn(eva) });
    // The Circle has to exist before the app opens. A signed-in user without one is led from the
    // live map to the welcome screen, and the steps below start from the map.
    await createCircle(server.url, eva, 'Evas');
    const page = await open(phone, server.url, '/');
    await waitForRoute(page, /\/map/, 20000);
    const menu = await openMenu(page);
    await menu.getByTestId('menu-profile').click();
    await waitForRoute(page, '/profile');
    // While one page slides over another, two are visible in the outlet. Waiting until a single
    // one is left makes currentPage mean the profile, so the click cannot land on the map page.
    await transitionsDone(page);
    await currentPage(page).getByTestId('profile-email-edit').click();
    await activeAlert(page);
    expect(await alertText(page)).toContain(text('EMAIL_EDIT_PASSWORD'));
    await screenshot(page, 'address-01-change-dialog');
    const moved = uniqueEmail('eva.new');
    // Fields of the dialog are addressed by position: 0 is the new address. Eva has no password to
    // give, so nothing goes into position 1, which the confirmed case below does fill.
    await fillAlertInput(page, moved, 0);
    await pressAlertButton(page, text('SAVE'));
    await expectToast(page, text('EMAIL_CHANGED'));
    await screenshot(page, 'address-02-changed');

    // The old address was told, with a link that takes the account back.
    const notice = await waitForMail(server.url, eva.email, (m) => /was changed/.test(m.subject));
    // A second tab in the same browser context leaves the app's page as it was, still holding its
    // old session, so the reload further down can show that this session has ended.
    const undo = await phone.context.newPage();
    await undo.goto(notice.links[0]!);
    await undo.getByRole('button').waitFor();
    await screenshot(undo, 'address-03-undo-page');
    await undo.getByRole('button').click();
    await undo.getByText('every phone was signed out').waitFor();
    await screenshot(undo, 'address-04-undone');
    await undo.close();

    // Every session ended: the app lands on the sign-up screen at its next call.
    await page.reload();
    await waitForRoute(page, '/sign-up', 20000);
    const reset = await waitForMail(server.url, eva.email, (m) => /new password/.test(m.subject));
    // Eva's token is dead and she had no password, so the link in this mail is her way back into
    // the account.
    expect(reset.links[0]).toContain('/account/password/');
  });

  it('changes a confirmed address after the password: the padlock marks it until then', async () => {
    const ida = await registerUser(server.url, { email: uniqueEmail('ida'), name: 'Ida Lock' });
    await createCircle(server.url, ida, 'Idas');
    const page = await open(await newPhone({ storage: signedIn(ida) }), server.url, '/');
    await waitForRoute(page, /\/map/, 20000);
    await (await openMenu(page)).getByTestId('menu-profile').click();
    await waitForRoute(page, '/profile');
    await transitionsDone(page);
    const profile = currentPage(page);
    await profile.getByTestId('profile-email-verified').waitFor();
    // count() reads the page at once and does not wait, so a zero would also come from a profile
    // not drawn yet. Waiting for the verified mark first makes the zero mean that the edit button
    // is absent.
    expect(await profile.getByTestId('profile-email-edit').count()).toBe(0);

    await profile.getByTestId('profile-email-item').click();
    await activeAlert(page);
    expect(await alertText(page)).toContain(text('EMAIL_EDIT_CONFIRMED'));
    const moved = uniqueEmail('ida.new');
    await fillAlertInput(page, moved, 0);
    // The wrong password goes in first to show that a refusal changes nothing: the error appears
    // as a toast and the dialog stays open for another try.
    await fillAlertInput(page, 'not-my-password', 1);
    await pressAlertButton(page, text('SAVE'));
    await expectToast(page, text('ERROR.WRONG_PASSWORD'));
    expect(await activeAlert(page)).toBeTruthy();

    // Just the password is typed again. The address from the first attempt must still be in
    // position 0, which the check of the profile's value against moved confirms after saving.
    await fillAlertInput(page, ida.password, 1);
    await screenshot(page, 'address-07-confirmed-change');
    await pressAlertButton(page, text('SAVE'));
    await expectToast(page, text('EMAIL_CHANGED'));
    expect(await profile.getByTestId('profile-email').locator('input').inputValue()).toBe(moved);
    // The new address has not been proven, so the mark goes from verified to unconfirmed, and a
    // confirmation mail goes to the new mailbox rather than the old one.
    await profile.getByTestId('profile-email-unconfirmed').waitFor();
    await screenshot(page, 'address-08-confirmed-changed');
    await waitForMail(server.url, moved, (m) => /confirm/.test(m.subject));
  });

  it('marks an unconfirmed member; after a late proof the owner keeps the Circle', async () => {
    const mallory = await registerUser(server.url, { email: uniqueEmail('mallory'), name: 'Mallory Moe' });
    const trap = await createCircle(server.url, mallory, 'Trap');
    const victim = await unconfirmed(server.api, 'Vic');
    // Vic joins with the registration's token, before anyone has proven the address. This is the
    // membership that the owner is asked about later.
    await api(server.api, 'POST', `circles/join/${trap.code}/`, {}, victim.token);

    const seen = await open(await newPhone({ storage: signedIn(mallory) }), server.url, '/');
    await waitForRoute(seen, /\/map/, 20000);
    await openCircleDetail(seen, trap.id);
    const row = currentPage(seen).getByTestId(`member-row-${victim.id}`);
    expect(await row.getByTestId('member-unconfirmed').innerText()).toBe(text('ADDRESS_NOT_CONFIRMED'));
    await screenshot(seen, 'address-05-unconfirmed-member');

    // The owner of the address proves it through a reset, not through the registration's mail.
    await api(server.api, 'POST', 'rest-auth/password/reset/', { email: victim.email });
    // The registration may have mailed this address too, so the subject picks out the reset mail.
    // Taking the other link would prove the address by the wrong route for this test.
    const reset = await waitForMail(server.url, victim.email, (m) => /reset/.test(m.subject));
    await setPasswordThroughLink(reset.links[0]!, 'Vic-Password-1');
    const login = await api<{ key: string }>(server.api, 'POST', 'rest-auth/login/', {
      email: victim.email,
      password: 'Vic-Password-1',
    });
    const page = await open(
      await newPhone({ storage: signedIn({ ...victim, token: login.key }) }),
      server.url,
      '/',
    );
    await activeAlert(page, 20000);
    expect(await alertText(page)).toContain(text('HELD_CIRCLE_TITLE'));
    expect(await alertText(page)).toContain('Trap');
    await screenshot(page, 'address-06-held-circle');
    await pressAlertButton(page, text('HELD_CIRCLE_KEEP'));
    // Pressing the button does not wait for the server, so the list is polled. Trap is the one
    // Circle Vic joined, hence a length of 1 when it is kept.
    await expect
      .poll(
        async () =>
          (await api<Array<{ id: number }>>(server.api, 'GET', 'circles/', undefined, login.key)).length,
      )
      .toBe(1);
    // The kept Circle opens on the map.
    await waitForRoute(page, /\/map/, 20000);
    await page.waitForFunction(() => !document.querySelector('ion-alert'), undefined, { timeout: 10000 });
    await screenshot(page, 'address-07-kept');
  });

  it("lets a parent drop a child's link on their own profile", async () => {
    const mum = await registerUser(server.url, { email: uniqueEmail('mum'), name: 'Mum Lee' });
    await createCircle(server.url, mum, 'Lees');
    // An age of 12 together with parent makes this a child account linked to Mum. Its id then
    // names both the row and the remove button on her profile.
    const kid = await registerUser(server.url, {
      email: uniqueEmail('kid'),
      name: 'Kid Lee',
      dob: dobForAge(12),
      parent: mum,
    });
    const page = await open(await newPhone({ storage: signedIn(mum) }), server.url, '/');
    await waitForRoute(page, /\/map/, 20000);
    const menu = await openMenu(page);
    await menu.getByTestId('menu-profile').click();
    await waitForRoute(page, '/profile');
    await transitionsDone(page);
    const row = currentPage(page).getByTestId(`profile-child-${kid.id}`);
    await row.waitFor();
    expect(await row.innerText()).toContain(kid.email);
    await screenshot(page, 'address-08-child-accounts');
    await currentPage(page).getByTestId(`profile-child-remove-${kid.id}`).click();
    await activeAlert(page);
    expect(await alertText(page)).toContain(kid.email);
    await pressAlertButton(page, text('REMOVE'));
    await expectToast(page, text('PROFILE_SAVED'));
    // Kid was the one child linked, so the whole section disappears, not just the row. It is
    // polled because the toast may show before the profile is redrawn.
    await expect.poll(() => currentPage(page).getByTestId('profile-children').count()).toBe(0);
    // The server is asked with the child's own token, so this checks the stored link rather than
    // Mum's screen. It also shows that the child stays signed in when the link is dropped.
    const kidNow = await api<{ parent: number | null }>(
      server.api,
      'GET',
      'rest-auth/user/',
      undefined,
      kid.token,
    );
    expect(kidNow.parent).toBeNull();
    await screenshot(page, 'address-09-child-dropped');
  });
});
