/*
 * Drives the sign-in and forgot-password pages through their public methods, with fakes for the
 * services and no view. Each test builds a fresh page through a helper, sets form values, calls
 * the page and then reads what the fakes recorded: calls, toasts, navigation, analytics and logs.
 * The fake server calls finish one microtask late, so a test can start a second submit while the
 * first is still pending. A failure is a thrown text key, which the pages turn into a toast.
 */
import { describe, expect, it } from 'vitest';
import { FakeFirstScreen } from '../../platform/first-screen/fake-first-screen';
import { ForgotPasswordPage } from './forgot-password-page';
import { settle } from '../../../test/support/screen-fakes';
import { fakeScreenDeps } from '../../../test/support/screen-fakes';
import { SignInPage } from './sign-in-page';
import type { LoginAnswer } from '../kit/screen-deps';

/**
 * A string as `result` makes the login fail with that key, an object makes it succeed. `calls`
 * keeps the arguments of each attempt in order.
 */
function signIn(result: LoginAnswer | string = { key: 'k', user: 1 }, firstScreen?: FakeFirstScreen) {
  const deps = fakeScreenDeps();
  const calls: Array<[string, string, boolean | undefined]> = [];
  const auth = {
    async login(email: string, password: string, keep?: boolean): Promise<LoginAnswer> {
      // Recorded before the outcome is decided, so failed attempts are counted too.
      calls.push([email, password, keep]);
      // Gives control back once, so the page really is waiting while the login runs.
      await Promise.resolve();
      if (typeof result === 'string') throw result;
      return result;
    },
  };
  const page = new SignInPage({ ...deps, auth, firstScreen });
  return { page, deps, calls };
}

describe('SignInPage', () => {
  it('locks the menu and records the entry', async () => {
    const { page, deps } = signIn();
    await page.ionViewWillEnter();
    expect(deps.menu.open).toBe(false);
    expect(deps.menu.enabled).toBe(false);
    expect(deps.analytics.events).toContainEqual({
      name: 'Enter',
      page: 'SignInPage',
      type: 'page',
      error: '',
    });
  });

  it('after a password chosen through a mail says so, fills the address and focuses the password', async () => {
    const { page } = signIn();
    await page.ionViewWillEnter({ chosen: '1', email: 'ana@example.com' });
    expect(page.passwordChosen).toBe(true);
    expect(page.form.email.value).toBe('ana@example.com');
    expect(page.focusField).toBe('password');
    // A later visit from sign-up says nothing, and never overwrites what was typed.
    page.form.email.set('bea@example.com');
    // The address typed through `set` has made the field dirty, and the page fills in the link's
    // address only while the field is not. The same query therefore changes nothing this time.
    await page.ionViewWillEnter({ chosen: '1', email: 'ana@example.com' });
    expect(page.form.email.value).toBe('bea@example.com');
    // The notice is worked out anew from the query on each entry, so an entry without `chosen`
    // clears it.
    await page.ionViewWillEnter({});
    expect(page.passwordChosen).toBe(false);
  });

  it('an empty form shows both messages and sends nothing', async () => {
    const { page, calls } = signIn();
    await page.signIn();
    expect(calls).toEqual([]);
    expect(page.form.email.messages).toEqual(['VALIDATOR.EMAIL.REQUIRED']);
    expect(page.form.password.messages).toEqual(['VALIDATOR.PASSWORD.REQUIRED']);
  });

  it('an address failing only the silent rule does not submit', async () => {
    const { page, calls } = signIn();
    // The app's own pattern allows dots anywhere before the "@", so two in a row pass it. The
    // common syntax wants a non-empty run between dots and fails, but that rule has no text key:
    // the form is invalid without a message.
    page.form.email.set('ana..b@example.com');
    page.form.password.set('pw');
    await page.signIn();
    expect(page.form.email.messages).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('signs in keeping the session, and never logs the password', async () => {
    const { page, deps, calls } = signIn();
    page.form.email.set('ana@example.com');
    page.form.password.set('s3cret-Pass');
    await page.signIn();
    // The last value is `keep`: this page asks for a session that stays.
    expect(calls).toEqual([['ana@example.com', 's3cret-Pass', true]]);
    // start-up's map dismisses the indicator, not this screen
    expect(deps.config.loadingOpen).toBe(true);
    // The address is logged by the page, so the check is for the password alone.
    expect(deps.logs.texts.join('\n')).not.toContain('s3cret-Pass');
    expect(deps.analytics.has('signIn', 'button')).toBe(true);
  });

  // The second value is the key the user sees. Only the bad request is reworded, as wrong
  // credentials; the generic key passes through as it is.
  it.each([
    ['ERROR.BAD_REQUEST', 'ERROR.INVALID_CREDENTIALS'],
    ['ERROR.HTTP_GENERIC', 'ERROR.HTTP_GENERIC'],
  ])('a %s failure shows %s, removes the indicator and keeps the form', async (failure, shown) => {
    const { page, deps } = signIn(failure);
    page.form.email.set('ana@example.com');
    page.form.password.set('wrong');
    await page.signIn();
    expect(deps.config.lastToast).toEqual({ message: shown, color: 'danger', duration: 6000 });
    expect(deps.config.loadingOpen).toBe(false);
    // Analytics gets the key the server call failed with, not the one shown in the toast.
    expect(deps.analytics.events.at(-1)).toMatchObject({ name: 'signIn', type: 'error', error: failure });
    expect(page.form.email.value).toBe('ana@example.com');
    expect(page.form.password.value).toBe('wrong');
  });

  it('the Enter key of the e-mail moves the focus to the password', () => {
    const { page } = signIn();
    page.setFocus('password');
    expect(page.focusField).toBe('password');
    // Counts requests, not changes of field, so a view following it also notices a second request
    // for the same field.
    expect(page.focusSeq).toBe(1);
  });

  it('Enter on the form and its key handler both firing send one sign-in', async () => {
    const { page, calls } = signIn();
    page.form.email.set('ana@example.com');
    page.form.password.set('secret');
    // Both calls start before the login has answered, when `signedIn` is still false, so that flag
    // cannot stop the second one. The refusal comes from `act`, which both calls reach.
    await Promise.all([page.signIn(), page.signIn()]);
    expect(calls).toHaveLength(1);
  });

  it('after a failed sign-in another tap tries again; after a success none until the screen opens anew', async () => {
    const failing = signIn('ERROR.INVALID_CREDENTIALS');
    failing.page.form.email.set('ana@example.com');
    failing.page.form.password.set('secret');
    await failing.page.signIn();
    // A failed attempt leaves `signedIn` false, so this call reaches the login again.
    await failing.page.signIn();
    expect(failing.calls).toHaveLength(2);

    const { page, calls } = signIn();
    page.form.email.set('ana@example.com');
    page.form.password.set('secret');
    await page.signIn();
    // The screen stays until start-up has opened the map: Enter again sends nothing.
    await page.signIn();
    expect(calls).toHaveLength(1);
    // Entering clears `signedIn` but not the form, so the next call submits the same values
    // without typing them again.
    await page.ionViewWillEnter();
    await page.signIn();
    expect(calls).toHaveLength(2);
  });
});

describe('SignInPage takes over the form drawn before the app loaded', () => {
  it('signs in with what was typed when the button was tapped before the app ran', async () => {
    const firstScreen = new FakeFirstScreen('sign-in', {
      values: { email: 'ana@example.com', password: 'secret-1' },
      focused: 'password',
      action: 'submit',
    });
    // `undefined` selects the default successful answer.
    const { page, calls } = signIn(undefined, firstScreen);
    expect(page.takeFirstScreen()).toBe(true);
    // `takeFirstScreen` starts the sign-in without waiting for it, so the test lets pending work
    // finish before it looks at the calls.
    await settle();
    expect(calls).toEqual([['ana@example.com', 'secret-1', true]]);
    expect(page.focusField).toBe('password');
    page.releaseFirstScreen();
    expect(firstScreen.released).toBe(true);
  });

  // Back leads to sign-up as the new root because the fake navigation has no earlier screen to
  // return to.
  it.each([
    ['secondary', [{ path: '/forgot-password', how: 'forward' }]],
    ['back', [{ path: 'sign-up', how: 'root' }]],
  ] as const)('carries out a tap on %s', async (action, visits) => {
    const { page, deps, calls } = signIn(undefined, new FakeFirstScreen('sign-in', { action }));
    page.takeFirstScreen();
    await settle();
    expect(deps.navigation.visits).toMatchObject(visits);
    expect(calls).toEqual([]);
  });

  it('without a drawn sign-in form there is nothing to take', () => {
    // The drawn form is for another screen, so its address must not end up in this one.
    const { page } = signIn(undefined, new FakeFirstScreen('sign-up', { values: { email: 'a@b.co' } }));
    expect(page.takeFirstScreen()).toBe(false);
    expect(page.form.email.value).toBe('');
  });
});

describe('ForgotPasswordPage', () => {
  // `during` holds what `submitDisabled` was at the moment of the server call, which cannot be
  // seen once the page has finished.
  function forgot(failure?: string) {
    const deps = fakeScreenDeps();
    const sent: string[] = [];
    let during: boolean | undefined;
    const page: ForgotPasswordPage = new ForgotPasswordPage({
      ...deps,
      crm: {
        async forgotPassword(email: string) {
          during = page.submitDisabled;
          sent.push(email);
          await Promise.resolve();
          if (failure) throw failure;
        },
      },
    });
    // Handed out as a function because the variable is still undefined here; a plain copy would
    // stay that way.
    return { page, deps, sent, during: () => during };
  }

  it('mails the instructions and keeps the address', async () => {
    const { page, deps, sent, during } = forgot();
    page.form.email.set('ana@example.com');
    await page.forgotPassword();
    expect(sent).toEqual(['ana@example.com']);
    expect(during()).toBe(true);
    expect(page.submitDisabled).toBe(false);
    expect(deps.config.lastToast).toMatchObject({ message: 'RESTORE_PASSWORD_SENT', color: 'success' });
    expect(deps.config.loadingOpen).toBe(false);
    expect(page.form.email.value).toBe('ana@example.com');
  });

  // The toast is the same for each key, while analytics still receives the real one.
  it.each(['ERROR.NOT_FOUND', 'ERROR.BAD_REQUEST', 'ERROR.HTTP_GENERIC'])(
    'any failure (%s) shows the generic message',
    async (failure) => {
      const { page, deps } = forgot(failure);
      page.form.email.set('ana@example.com');
      await page.forgotPassword();
      expect(deps.config.lastToast).toMatchObject({ message: 'ERROR.HTTP_GENERIC', color: 'danger' });
      expect(deps.config.loadingOpen).toBe(false);
      expect(page.submitDisabled).toBe(false);
      expect(deps.analytics.events.at(-1)).toMatchObject({
        name: 'forgotPassword',
        type: 'error',
        error: failure,
      });
    },
  );

  it('a second submit while the request runs sends nothing more', async () => {
    const { page, sent, deps } = forgot();
    page.form.email.set('ana@example.com');
    // `submitDisabled` is set before the first wait, so the second call returns at once. One toast
    // shows that it did not get as far as reporting a result either.
    await Promise.all([page.forgotPassword(), page.forgotPassword()]);
    expect(sent).toEqual(['ana@example.com']);
    expect(deps.config.messages).toEqual(['RESTORE_PASSWORD_SENT']);
    // Once it has ended, the button works again.
    await page.forgotPassword();
    expect(sent).toHaveLength(2);
  });

  it('an invalid address sends nothing and re-enables the button', async () => {
    const { page, sent } = forgot();
    // Three characters are under the minimum of five, and without an "@" the pattern fails too.
    // The silent rule also fails but adds no message.
    page.form.email.set('abc');
    await page.forgotPassword();
    expect(sent).toEqual([]);
    expect(page.submitDisabled).toBe(false);
    expect(page.form.email.messages).toEqual(['VALIDATOR.EMAIL.MINLENGTH', 'VALIDATOR.EMAIL.PATTERN']);
  });
});
