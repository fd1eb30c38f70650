// A new adult registers, sets a password through the mailed link, signs out
// and signs in again; the forms say what is wrong in the words of the app.
import { describe, expect, it } from 'vitest';
import {
  activeAlert,
  createCircle,
  currentPage,
  expectToast,
  newPhone,
  open,
  openMenu,
  phoneOnMap,
  pressAlertButton,
  registerUser,
  screenshot,
  setPasswordThroughLink,
  text,
  uniqueEmail,
  useServer,
  waitForMail,
  waitForRoute,
} from '../support/harness';
import {
  fieldMessages,
  fill,
  fillSignUp,
  landOnWelcome,
  openSignIn,
  overlaysGone,
  signInInUi,
  tap,
  finishFirstRun,
  watchToasts,
} from './account-steps';

describe('an adult account', () => {
  const server = useServer();

  it('registers, sets a password through the mailed link, signs out and signs in again', async () => {
    const email = uniqueEmail('ana');
    const phone = await newPhone();
    // This has to come before open, because the recorder is installed for the next page load.
    // Without it toastsSeen returns an empty list, and landOnWelcome would wait in vain for its
    // toast.
    await watchToasts(phone.page);
    const page = await open(phone, server.url, '/');
    await waitForRoute(page, '/sign-up');
    await screenshot(page, 'account-sign-up');

    // An empty form says everything that is missing and sends nothing.
    await tap(page, 'signup-submit');
    // The whole list is compared, so an extra message fails the test as much as a missing one. On
    // an empty field just the required message may show, not the pattern or length ones as well.
    expect(await fieldMessages(page, 'signup-name')).toEqual([text('VALIDATOR.NAME.REQUIRED')]);
    expect(await fieldMessages(page, 'signup-email')).toEqual([text('VALIDATOR.EMAIL.REQUIRED')]);
    expect(await fieldMessages(page, 'signup-dob')).toEqual([text('VALIDATOR.DOB.REQUIRED')]);
    // "Al1" is refused for its digit alone. "abc" breaks two rules at once, being too short and
    // not shaped like an address, so both messages are expected, in this order.
    await fill(page, 'signup-name', 'Al1');
    await fill(page, 'signup-email', 'abc');
    expect(await fieldMessages(page, 'signup-name')).toEqual([text('VALIDATOR.NAME.PATTERN')]);
    expect(await fieldMessages(page, 'signup-email')).toEqual([
      text('VALIDATOR.EMAIL.MINLENGTH'),
      text('VALIDATOR.EMAIL.PATTERN'),
    ]);
    await screenshot(page, 'account-sign-up-invalid');

    await fillSignUp(page, { name: 'Ana Smith', email, dob: '1990-04-12' });
    // A birth date in 1990 makes an adult, so the form must not ask for a parent. The check comes
    // after the date is picked, since the section depends on it.
    expect(await currentPage(page).getByTestId('signup-parent-section').count()).toBe(0);
    await tap(page, 'signup-submit');
    // The disclosure and the tutorial lie over the app and would take the taps, so they are
    // cleared before landOnWelcome, which may need to open the menu.
    await finishFirstRun(page);
    await landOnWelcome(page);
    await screenshot(page, 'account-welcome');

    const mail = await waitForMail(server.url, email);
    // A link that mentions password or reset is preferred wherever it stands in the mail; with no
    // such link the first one is taken.
    const link = mail.links.find((l) => /password|reset/i.test(l)) ?? mail.links[0];
    // The password is set outside the app's page, which therefore still holds the registration's
    // token and has not heard of the change.
    await setPasswordThroughLink(link, 'Ana-Secret-42');

    // The password ended the registration's session: signing out finds it gone and opens the
    // sign-in with the address, as any request after the password was chosen would.
    await tap(page, 'welcome-logout');
    await waitForRoute(page, /^\/sign-in\?chosen=1/);
    expect(await currentPage(page).getByTestId('signin-email').locator('input').inputValue()).toBe(email);
    await overlaysGone(page);
    await screenshot(page, 'account-sign-in');

    await signInInUi(page, email, 'not-her-password');
    await expectToast(page, text('ERROR.INVALID_CREDENTIALS'));
    await screenshot(page, 'account-sign-in-wrong-password');

    // The failed attempt leaves the address in the form, so the password alone is replaced before
    // submitting again.
    await fill(page, 'signin-password', 'Ana-Secret-42');
    await tap(page, 'signin-submit');
    await finishFirstRun(page);
    await landOnWelcome(page);
    await phone.context.close();
  });

  it('registers a Spanish name with accents and a hyphen, and an apostrophe', async () => {
    const email = uniqueEmail('bea');
    const phone = await newPhone();
    await watchToasts(phone.page);
    const page = await open(phone, server.url, '/');
    await waitForRoute(page, '/sign-up');
    // The final digit is what gets this name refused. The next name keeps the same accents and
    // hyphen, swaps the digit for O'Neill and must give no message.
    await fill(page, 'signup-name', 'Bea Martínez-López 2');
    await fill(page, 'signup-email', email);
    expect(await fieldMessages(page, 'signup-name')).toEqual([text('VALIDATOR.NAME.PATTERN')]);
    await fillSignUp(page, { name: "Bea Martínez-López O'Neill", email, dob: '1990-04-12' });
    expect(await fieldMessages(page, 'signup-name')).toEqual([]);
    await screenshot(page, 'account-sign-up-hyphenated');
    await tap(page, 'signup-submit');
    await finishFirstRun(page);
    await landOnWelcome(page);
    await waitForMail(server.url, email);
    await phone.context.close();
  });

  it('the sign-in form checks its fields before anything is sent', async () => {
    const phone = await newPhone();
    const page = await openSignIn(phone, server.url);
    const sent: string[] = [];
    // The listener is attached before the first tap and stays for both attempts, so the one empty
    // list at the end covers the blank form and the address with two dots.
    page.on('request', (r) => {
      if (r.url().includes('/api/rest-auth/login')) sent.push(r.url());
    });
    await tap(page, 'signin-submit');
    expect(await fieldMessages(page, 'signin-email')).toEqual([text('VALIDATOR.EMAIL.REQUIRED')]);
    expect(await fieldMessages(page, 'signin-password')).toEqual([text('VALIDATOR.PASSWORD.REQUIRED')]);
    // Two dots in a row: no message, but the form still refuses to submit.
    await signInInUi(page, 'ana..smith@example.test', 'whatever-1');
    expect(await fieldMessages(page, 'signin-email')).toEqual([]);
    expect(sent).toEqual([]);
    await screenshot(page, 'account-sign-in-invalid');
    await phone.context.close();
  });

  it('a forgotten password is mailed again, and a Spanish phone reads Spanish', async () => {
    const phone = await newPhone({ locale: 'es-ES' });
    const page = await open(phone, server.url, '/');
    await waitForRoute(page, '/sign-up');
    // Reaching the route does not mean the Spanish logo and texts are in place yet, so both are
    // polled instead of read once.
    await expect
      .poll(() => currentPage(page).getByTestId('signup-logo').getAttribute('data-logo'))
      .toMatch(/logo-es/);
    await expect.poll(() => currentPage(page).innerText()).toContain(text('SIGN_UP_EXPLANATION', 'es'));
    await screenshot(page, 'account-sign-up-es');
    await tap(page, 'signup-signin');
    await waitForRoute(page, '/sign-in');
    await tap(page, 'signin-forgot');
    await waitForRoute(page, '/forgot-password');
    await expect
      .poll(() => currentPage(page).innerText())
      .toContain(text('FORGOT_PASSWORD_EXPLANATION', 'es'));
    // This test registers no such address, yet the app reports the mail as sent, so the toast does
    // not tell whether an account exists.
    await fill(page, 'forgot-email', 'nobody@example.test');
    await tap(page, 'forgot-submit');
    await expectToast(page, text('RESTORE_PASSWORD_SENT', 'es'));
    await screenshot(page, 'account-forgot-password-es');
    await phone.context.close();
  });

  it('turning off shows the sleep screen; Turn On opens the live map again', async () => {
    const gus = await registerUser(server.url, { email: uniqueEmail('gus'), name: 'Gus Ode' });
    // Without a Circle the live map would send Gus to the welcome screen, and neither the start on
    // the map nor the return to it after Turn On would hold.
    await createCircle(server.url, gus, 'Odes');
    const { phone, page } = await phoneOnMap(server.url, gus);
    const menu = await openMenu(page);
    await menu.getByTestId('menu-turn-off').click();
    await activeAlert(page);
    await pressAlertButton(page, text('TURN_OFF'));
    await waitForRoute(page, '/sleep');
    await currentPage(page).getByTestId('sleep-turn-on').waitFor();
    // The confirmation dialog may still be closing when the route changes; the picture should show
    // the sleep screen alone.
    await overlaysGone(page);
    await screenshot(page, 'account-sleep');
    await tap(page, 'sleep-turn-on');
    await waitForRoute(page, '/map');
    await phone.context.close();
  });
});
