// A user of 16 or younger registers only with a parent account signed in on
// the same screen; that parent's password then locks the child's phone.
import { describe, expect, it } from 'vitest';
import {
  activeAlert,
  alertText,
  currentPage,
  dobForAge,
  expectToast,
  fillAlertInput,
  newPhone,
  open,
  pressAlertButton,
  registerUser,
  screenshot,
  text,
  uniqueEmail,
  useServer,
  waitForRoute,
} from '../support/harness';
import {
  fieldMessages,
  fillSignUp,
  landOnWelcome,
  overlaysGone,
  tap,
  finishFirstRun,
  watchToasts,
} from './account-steps';

describe('an under-16 account', () => {
  const server = useServer();

  it('needs the parent sign-in, and the parent password guards the join screen', async () => {
    // The parent must already have an account, since the child's form only signs an existing one
    // in.
    const parent = await registerUser(server.url, { email: uniqueEmail('mum'), name: 'Mum Ito' });
    const phone = await newPhone();
    // Has to come before open(), because landOnWelcome checks the recorded toasts.
    await watchToasts(phone.page);
    const page = await open(phone, server.url, '/');
    await waitForRoute(page, '/sign-up');
    // The date is worked out from an age, so the child doesn't grow out of the rule as the years
    // pass.
    await fillSignUp(page, { name: 'Kai Ito', email: uniqueEmail('kai'), dob: dobForAge(12) });

    const section = currentPage(page).getByTestId('signup-parent-section');
    await section.waitFor();
    expect(await currentPage(page).getByTestId('signup-legal-text').innerText()).toContain(
      text('LEGAL_CHECKBOX.PRE2'),
    );
    // Submitting without a parent must keep the form open and name what is lacking.
    await tap(page, 'signup-submit');
    expect(await fieldMessages(page, 'signup-parent')).toEqual([text('VALIDATOR.PARENT.REQUIRED')]);
    await screenshot(page, 'account-sign-up-parent-required');

    await tap(page, 'signup-parent-login');
    expect(await alertText(page)).toContain(text('SIGN_IN_PARENT_MESSAGE'));
    // Field 0 of the dialog is the address and field 1 the password. The address is typed once:
    // both refused attempts, first without a password and then with a wrong one, leave the dialog
    // open with it in place.
    await fillAlertInput(page, parent.email, 0);
    await pressAlertButton(page, text('LOGIN'));
    await expectToast(page, text('VALIDATOR.PASSWORD.REQUIRED'));
    await fillAlertInput(page, 'not-the-password', 1);
    await pressAlertButton(page, text('LOGIN'));
    await expectToast(page, text('ERROR.INVALID_CREDENTIALS'));
    await screenshot(page, 'account-parent-dialog');
    await fillAlertInput(page, parent.password, 1);
    await pressAlertButton(page, text('LOGIN'));
    // The sign-in is answered by the server, so the linked address is polled for; once it shows,
    // the reads below need no waiting.
    await expect.poll(() => currentPage(page).getByTestId('signup-parent-email').count()).toBe(1);
    expect(await currentPage(page).getByTestId('signup-parent-email').innerText()).toBe(parent.email);
    // Linking the parent must also clear the message left by the earlier submit.
    expect(await fieldMessages(page, 'signup-parent')).toEqual([]);
    await overlaysGone(page);
    await screenshot(page, 'account-sign-up-parent-linked');

    await tap(page, 'signup-submit');
    await finishFirstRun(page);
    await landOnWelcome(page);

    // Joining a Circle asks the parent first; Cancel leaves the child where they were.
    await tap(page, 'welcome-join');
    await activeAlert(page);
    expect(await alertText(page)).toContain(text('PARENTAL_CONTROL'));
    await pressAlertButton(page, text('CANCEL'));
    // The path alone can't show that the dialog is gone, as it is /welcome both before and after
    // Cancel.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/welcome');
    // The next dialog's field must not be taken for the leaving one's.
    await overlaysGone(page);
    await tap(page, 'welcome-join');
    // This dialog asks for the password alone, so no field number is given. It is the parent's
    // password that opens the join screen, not one of the child's.
    await fillAlertInput(page, parent.password);
    await pressAlertButton(page, text('VERIFY'));
    await waitForRoute(page, '/circle/join');
    await screenshot(page, 'circle-join-after-parent');
    await phone.context.close();
  });

  it('the trash button drops the parent and the form asks for one again', async () => {
    const parent = await registerUser(server.url, { email: uniqueEmail('dad'), name: 'Dad Ode' });
    const phone = await newPhone();
    const page = await open(phone, server.url, '/');
    await waitForRoute(page, '/sign-up');
    // Sixteen is the upper edge of the rule: a parent is still required at that age, so the limit
    // includes it.
    await fillSignUp(page, { name: 'Obi Ode', email: uniqueEmail('obi'), dob: dobForAge(16) });
    await tap(page, 'signup-parent-login');
    await fillAlertInput(page, parent.email, 0);
    await fillAlertInput(page, parent.password, 1);
    await pressAlertButton(page, text('LOGIN'));
    // The button exists only once a parent is linked, so this click also waits for the sign-in to
    // finish.
    await currentPage(page).getByTestId('signup-parent-remove').click();
    // The return of the login button shows that the parent was dropped; submitting sooner could
    // still send the form with the parent attached.
    await currentPage(page).getByTestId('signup-parent-login').waitFor();
    await tap(page, 'signup-submit');
    expect(await fieldMessages(page, 'signup-parent')).toEqual([text('VALIDATOR.PARENT.REQUIRED')]);
    // The refused form must not have led anywhere else.
    expect(new URL(page.url()).pathname).toBe('/sign-up');
    await phone.context.close();
  });
});
