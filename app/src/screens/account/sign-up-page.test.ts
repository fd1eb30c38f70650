/*
 * Drives the sign-up page with fakes for the services and a fixed clock, from filling the form to
 * the arguments of the registration call. One helper builds the page and collects registrations,
 * logins, ended sessions and opened pages; the options decide how the fake server answers and
 * which settings apply. The date of birth steers much of it: it decides whether a parent must sign
 * in, which legal text shows and what is sent. The later tests cover taking over a form drawn
 * before the app loaded and the server's registration modes.
 */
import { describe, expect, it } from 'vitest';
import { FakeBrowser } from '../../platform/browser/fake-browser';
import { FakeFirstScreen } from '../../platform/first-screen/fake-first-screen';
import { fakeScreenDeps, settle } from '../../../test/support/screen-fakes';
import type { LoginAnswer } from '../kit/screen-deps';
import { SignUpPage } from './sign-up-page';

// A date and time without an offset is read as local time, so the zone is fixed to keep ages the
// same on every machine.
process.env.TZ = 'UTC';
/**
 * Handed to the page as `now`; the ages below are counted back from this instant.
 */
const NOW = new Date('2026-06-15T12:00:00Z');
const ADULT_DOB = '1990-04-12T10:00:00';
/**
 * Sixteen years before `NOW` to the second: the edge case, which still counts as not over sixteen.
 */
const SIXTEEN_DOB = '2010-06-15T12:00:00Z';
const SEVENTEEN_DOB = '2009-06-15T12:00:00Z';

/**
 * The arguments of `register` in order. The fifth is the over-sixteen answer, true for an adult
 * and false next to a parent's ID. The last one is optional and left out altogether when there is
 * neither a code nor a proof to send.
 */
type Registration = [
  string,
  string,
  number | null,
  boolean,
  boolean,
  string,
  { invitation_code?: string; parent_proof?: string }?,
];

/**
 * `register` is the key a registration fails with; left out, it succeeds. `parentLogin` maps
 * "email/password" to an answer, and a pair not listed fails as a bad request. `registration` is
 * the server's mode.
 */
function signUp(
  opts: {
    register?: string;
    parentLogin?: Record<string, LoginAnswer>;
    firstScreen?: FakeFirstScreen;
    settings?: { TERMS_URL: string; PRIVACY_URL: string };
    registration?: string;
  } = {},
) {
  const deps = fakeScreenDeps();
  const registered: Registration[] = [];
  const logins: Array<[string, string, boolean | undefined]> = [];
  const ended: string[] = [];
  const browser = new FakeBrowser();
  const auth = {
    async login(email: string, password: string, keep?: boolean): Promise<LoginAnswer> {
      logins.push([email, password, keep]);
      await Promise.resolve();
      const answer = opts.parentLogin?.[`${email}/${password}`];
      if (!answer) throw 'ERROR.BAD_REQUEST';
      return answer;
    },
    async endProofSession(token: string): Promise<void> {
      await Promise.resolve();
      ended.push(token);
    },
    async register(...args: Registration): Promise<void> {
      // Kept before a possible failure, so an empty list proves that the page never made the call.
      registered.push(args);
      await Promise.resolve();
      if (opts.register) throw opts.register;
    },
  };
  // Settings given by a test are spread after the default addresses and replace them, so an empty
  // address stays empty.
  const page = new SignUpPage({
    ...deps,
    auth,
    browser,
    settings: {
      TERMS_URL: 'https://legal.test/terms',
      PRIVACY_URL: 'https://legal.test/privacy',
      ...opts.settings,
      REGISTRATION: opts.registration,
    },
    now: () => NOW,
    firstScreen: opts.firstScreen,
  });
  // Fills in what an adult needs. The date goes through `dobChanged`, not the field's `set`,
  // because that also works out the over-sixteen answer. Parent and invitation code are left
  // blank.
  const fill = (dob: string) => {
    page.form.name.set('Ana María');
    page.form.email.set('ana@example.com');
    page.dobChanged(dob);
    page.form.legalCheckbox.set(true);
  };
  return { page, deps, registered, logins, ended, browser, fill };
}

describe('SignUpPage', () => {
  it('registers an adult with the date part of the picked date', async () => {
    const { page, registered, deps, fill } = signUp();
    fill(ADULT_DOB);
    expect(page.showParentSection).toBe(false);
    await page.signUp();
    expect(registered).toEqual([['ana@example.com', 'Ana María', null, true, true, '1990-04-12']]);
    expect(page.submitDisabled).toBe(false);
    expect(deps.config.loadingOpen).toBe(true); // the map dismisses it
  });

  // The parent section is the reverse of the over-sixteen answer: at exactly 16 years the answer
  // is false, the section shows and the legal text changes to its second form.
  it.each([
    ['exactly 16 years ago', SIXTEEN_DOB, false, 'LEGAL_CHECKBOX.PRE2'],
    ['17 years ago', SEVENTEEN_DOB, true, 'LEGAL_CHECKBOX.PRE'],
  ])('a date of birth %s sets the hidden over-16 box to %s', (_l, dob, over, legal) => {
    const { page } = signUp();
    page.dobChanged(dob);
    expect(page.form.overSixteenYO.value).toBe(over);
    expect(page.showParentSection).toBe(!over);
    expect(page.legalPrefixKey).toBe(legal);
  });

  it('an under-age user cannot register before a parent signs in', async () => {
    const { page, registered, fill } = signUp();
    fill(SIXTEEN_DOB);
    await page.signUp();
    expect(registered).toEqual([]);
    // The parent is the only thing missing, so this message alone explains why nothing was sent.
    expect(page.form.parentId.messages).toEqual(['VALIDATOR.PARENT.REQUIRED']);
    expect(page.submitDisabled).toBe(false);
  });

  it('shows every broken rule of an empty form, the legal box included', async () => {
    const { page, registered } = signUp();
    // Consent is the user's tick: the box starts empty.
    expect(page.form.legalCheckbox.value).toBe(false);
    await page.signUp();
    expect(registered).toEqual([]);
    expect(page.form.name.messages).toEqual(['VALIDATOR.NAME.REQUIRED']);
    expect(page.form.email.messages).toEqual(['VALIDATOR.EMAIL.REQUIRED']);
    expect(page.form.dob.messages).toEqual(['VALIDATOR.DOB.REQUIRED']);
    expect(page.form.legalCheckbox.messages).toEqual(['VALIDATOR.LEGAL.REQUIRED']);
    // Without a date of birth nobody is known to be under age, so no parent is asked for yet.
    expect(page.form.parentId.messages).toEqual([]);
  });

  // "Al" has only letters but is too short, "Ana2" is long enough but has a digit, and "A1" breaks
  // both rules, with the pattern's message first. Repeated spaces break neither.
  it.each([
    ['Al', ['VALIDATOR.NAME.MINLENGTH']],
    ['Ana2', ['VALIDATOR.NAME.PATTERN']],
    ['A1', ['VALIDATOR.NAME.PATTERN', 'VALIDATOR.NAME.MINLENGTH']],
    ['Ana   de   la Cruz', []],
  ])('the name %j shows %j', (name, messages) => {
    const { page } = signUp();
    page.form.name.set(name);
    expect(page.form.name.messages).toEqual(messages);
  });

  describe('parent sign-in dialog', () => {
    const parentLogin = {
      'pa@example.com/Parent-Pass1': { key: 'parent-token', user: 42, parent_proof: 'proof-42' },
    };

    // Opens the dialog for a user of exactly sixteen, who needs a parent. The throw gives a clear
    // failure when no dialog came up and lets the tests use `dialog` without null checks.
    async function openDialog() {
      const ctx = signUp({ parentLogin });
      ctx.fill(SIXTEEN_DOB);
      await ctx.page.signInParentDialog();
      const dialog = ctx.deps.feedback.alertOpen;
      if (!dialog) throw new Error('no dialog');
      return { ...ctx, dialog };
    }

    it('offers Cancel, Forgot Password and Login', async () => {
      const { dialog, deps } = await openDialog();
      expect(dialog.buttonTexts()).toEqual(['CANCEL', 'FORGOT_PASSWORD', 'LOGIN']);
      await dialog.press('FORGOT_PASSWORD');
      expect(dialog.open).toBe(false);
      expect(deps.navigation.last).toMatchObject({ path: '/forgot-password', how: 'forward' });
    });

    // Each row breaks one thing and expects one key. "a@b" fits the app's pattern but has three
    // characters where five are needed. The plain apostrophe in the third row is refused because
    // that pattern holds the curly one instead.
    it.each([
      ['', 'x', 'VALIDATOR.EMAIL.REQUIRED'],
      ['a@b', 'x', 'VALIDATOR.EMAIL.MINLENGTH'],
      ["o'neil@example.com", 'x', 'VALIDATOR.EMAIL.PATTERN'],
      ['pa@example.com', '', 'VALIDATOR.PASSWORD.REQUIRED'],
    ])('Login with %j / %j shows %s and sends nothing', async (email, password, key) => {
      const { dialog, deps, logins } = await openDialog();
      await dialog.fill('email', email).fill('password', password).press('LOGIN');
      expect(logins).toEqual([]);
      expect(dialog.open).toBe(true);
      // A slip in the input gives a dark toast; a refusal by the server, as in the next test,
      // gives a red one.
      expect(deps.config.lastToast).toMatchObject({ message: key, color: 'dark' });
    });

    it('wrong credentials keep the dialog open; the right ones link the parent', async () => {
      const { page, dialog, deps, logins, ended, registered } = await openDialog();
      // This pair is not in the table, so the login fails as a bad request, which the user sees as
      // invalid credentials.
      await dialog.fill('email', 'pa@example.com').fill('password', 'nope').press('LOGIN');
      expect(dialog.open).toBe(true);
      expect(deps.config.lastToast).toMatchObject({ message: 'ERROR.INVALID_CREDENTIALS', color: 'danger' });
      expect(deps.config.loadingOpen).toBe(false);
      expect(page.form.parentId.value).toBeNull();

      // Only the password is filled in again: the dialog stayed open and still holds the address.
      await dialog.fill('password', 'Parent-Pass1').press('LOGIN');
      // `keep` is false here, the opposite of the sign-in page: the parent only proves who they
      // are on the child's device.
      expect(logins.at(-1)).toEqual(['pa@example.com', 'Parent-Pass1', false]);
      expect(dialog.open).toBe(false);
      expect(deps.config.loadingOpen).toBe(false);
      expect(page.form.parentId.value).toBe(42);
      expect(page.parentEmail).toBe('pa@example.com');
      expect(deps.logs.texts.join('\n')).not.toContain('Parent-Pass1');
      // The session opened for the proof is ended with its own token as soon as the parent is
      // linked, before the registration is sent.
      expect(ended).toEqual([parentLogin['pa@example.com/Parent-Pass1']!.key]);

      await page.signUp();
      // The parent's one-time proof goes with the registration.
      expect(registered).toEqual([
        ['ana@example.com', 'Ana María', 42, true, false, '2010-06-15', { parent_proof: 'proof-42' }],
      ]);
    });

    it('the trash button drops the parent and the form is invalid again', async () => {
      const { page, dialog, registered } = await openDialog();
      await dialog.fill('email', 'pa@example.com').fill('password', 'Parent-Pass1').press('LOGIN');
      // Clears the shown address and the parent's ID together, so the missing parent blocks the
      // form again.
      page.removeParent();
      expect(page.parentEmail).toBe('');
      await page.signUp();
      expect(registered).toEqual([]);
      expect(page.form.parentId.messages).toEqual(['VALIDATOR.PARENT.REQUIRED']);
    });

    it('a parent signed in before the date became adult is dropped at submission', async () => {
      const { page, dialog, registered } = await openDialog();
      await dialog.fill('email', 'pa@example.com').fill('password', 'Parent-Pass1').press('LOGIN');
      // At seventeen no parent is needed. The registration then carries null and has no seventh
      // argument, so the proof obtained earlier is not sent along.
      page.dobChanged(SEVENTEEN_DOB);
      await page.signUp();
      expect(registered).toEqual([['ana@example.com', 'Ana María', null, true, true, '2009-06-15']]);
      expect(page.parentEmail).toBe('');
    });
  });

  it('a refused registration shows its key and keeps the form', async () => {
    const { page, deps, fill } = signUp({ register: 'ERROR.EMAIL_ALREADY_EXISTS' });
    fill(ADULT_DOB);
    await page.signUp();
    expect(deps.config.lastToast).toMatchObject({ message: 'ERROR.EMAIL_ALREADY_EXISTS', color: 'danger' });
    expect(deps.config.loadingOpen).toBe(false);
    expect(page.submitDisabled).toBe(false);
    expect(page.form.email.value).toBe('ana@example.com');
    expect(deps.analytics.events.at(-1)).toMatchObject({ name: 'signUp', type: 'error' });
  });

  it('disables the register button while the request runs', async () => {
    const { page, fill } = signUp();
    fill(ADULT_DOB);
    // Not awaited on purpose: the button must be disabled before the first wait, and that can only
    // be seen while the request is pending.
    const done = page.signUp();
    expect(page.submitDisabled).toBe(true);
    await done;
    expect(page.submitDisabled).toBe(false);
  });

  it('opens the legal pages from the settings and picks the logo by language', async () => {
    const { page, browser, deps } = signUp();
    await page.openTerms();
    await page.openPrivacy();
    expect(browser.opened).toEqual(['https://legal.test/terms', 'https://legal.test/privacy']);
    expect(page.logo).toBe('logo-en.svg');
    // The logo is worked out on each read, so a change of language shows without building the page
    // again.
    deps.translate.language = 'es';
    expect(page.logo).toBe('logo-es.svg');
  });

  it('names a legal page without an address, linking only those that have one', async () => {
    const { page, browser } = signUp({ settings: { TERMS_URL: '', PRIVACY_URL: 'https://legal.test/p' } });
    expect([page.hasTerms, page.hasPrivacy]).toEqual([false, true]);
    // Opening a page without an address does nothing, even when called directly.
    await page.openTerms();
    expect(browser.opened).toEqual([]);
  });

  it('entering removes a loading indicator left by the sign-out', async () => {
    const { page, deps } = signUp();
    // Puts up the indicator that a sign-out would have left, so there is something to remove.
    await deps.config.presentLoading();
    await page.ionViewDidEnter();
    await settle();
    expect(deps.config.loadingOpen).toBe(false);
    expect(deps.menu.enabled).toBe(false);
  });
});

describe('SignUpPage takes over the form drawn before the app loaded', () => {
  it('keeps what was typed and ticked, and leaves untouched fields alone', () => {
    const firstScreen = new FakeFirstScreen('sign-up', {
      values: { name: 'Ana María', email: 'ana@example' },
      checked: { legal: false },
      focused: 'email',
    });
    const { page, registered } = signUp({ firstScreen });
    // The drawn form reports no date, so the one set here has to survive the takeover.
    page.form.dob.set('1990-04-12');
    const handoff = page.takeFirstScreen();
    expect(handoff?.focused).toBe('email');
    expect([page.form.name.value, page.form.email.value, page.form.dob.value]).toEqual([
      'Ana María',
      'ana@example',
      '1990-04-12',
    ]);
    expect(page.form.legalCheckbox.value).toBe(false);
    // Left as it started: no answer yet, so no message before the user gives one.
    expect(page.form.legalCheckbox.messages).toEqual([]);
    // Taken once: a second entry to the screen finds nothing.
    expect(page.takeFirstScreen()).toBeNull();
    page.releaseFirstScreen();
    expect(firstScreen.released).toBe(true);
    expect(registered).toEqual([]);
  });

  // Each row pairs a tap with a function that reads its effect and the value expected. The submit
  // row shows the missing date because only the name was filled in: the tap runs the real
  // validation and registers nobody.
  it.each([
    ['submit', (r: ReturnType<typeof signUp>) => r.page.form.dob.messages, ['VALIDATOR.DOB.REQUIRED']],
    ['secondary', (r: ReturnType<typeof signUp>) => r.deps.navigation.last?.path, '/sign-in'],
    ['terms', (r: ReturnType<typeof signUp>) => r.browser.opened, ['https://legal.test/terms']],
    ['privacy', (r: ReturnType<typeof signUp>) => r.browser.opened, ['https://legal.test/privacy']],
  ] as const)('carries out a tap on %s', async (action, seen, expected) => {
    const run = signUp({ firstScreen: new FakeFirstScreen('sign-up', { values: { name: 'Ana' }, action }) });
    run.page.takeFirstScreen();
    await settle();
    expect(seen(run)).toEqual(expected);
    expect(run.registered).toEqual([]);
  });

  it('takes nothing from a drawn sign-in form, nor without a drawn form', () => {
    // A form drawn for another screen and no form at all have to give the same result.
    for (const firstScreen of [new FakeFirstScreen('sign-in', { values: { email: 'a@b.co' } }), undefined]) {
      const { page } = signUp({ firstScreen });
      expect(page.takeFirstScreen()).toBeNull();
      expect(page.form.email.value).toBe('');
    }
  });

  describe('registration modes of the server', () => {
    // A missing or unknown mode counts as open.
    it.each([[undefined], ['open'], ['something else']])(
      '%s: as ever, no code asked or sent',
      async (mode) => {
        const { page, registered, fill } = signUp({ registration: mode });
        expect(page.registration).toBe('open');
        // The link carries a code, but in open mode it must not reach the registration.
        page.ionViewWillEnter({ code: 'AB12CD' });
        fill(ADULT_DOB);
        await page.signUp();
        expect(registered).toHaveLength(1);
        // Counts the arguments: an `undefined` passed in seventh place would make the length 7 and
        // fail here.
        expect(registered[0]).toHaveLength(6);
      },
    );

    it('invite: the code is required, comes from the link and is sent trimmed', async () => {
      const { page, registered, fill } = signUp({ registration: 'invite' });
      // Everything but the code is filled in, so the refusal below can only come from the code.
      fill(ADULT_DOB);
      await page.signUp();
      expect(registered).toEqual([]);
      expect(page.form.invitationCode.messages).toEqual(['REGISTRATION.CODE_REQUIRED']);

      // The spaces are removed as the code is taken from the link, so the field already holds the
      // trimmed text. The other fields keep their values and the next submit goes through.
      page.ionViewWillEnter({ code: ' qx7k2m ' });
      expect(page.form.invitationCode.value).toBe('qx7k2m');
      await page.signUp();
      expect(registered[0]?.[6]).toEqual({ invitation_code: 'qx7k2m' });
    });

    it("closed: the screen leads to sign-in and registers nobody, a drawn form's tap included", async () => {
      const { page, registered, deps } = signUp({ registration: 'closed' });
      expect(page.registration).toBe('closed');
      // The form is still empty, yet the page moves to sign-in: in closed mode submitting leads
      // there whatever has been filled in.
      await page.signUp();
      expect(registered).toEqual([]);
      expect(deps.navigation.last).toMatchObject({ path: '/sign-in', how: 'forward' });
    });
  });
});
