/*
 * Runs the parent's password check against a fake sign-in, a fake dialog and recorders for toasts,
 * analytics and log texts. A typical test starts `checkParentalControl` without awaiting it, waits
 * for the dialog, fills and presses it, and only then awaits the result. That order matters
 * because the promise settles only when the dialog closes. Refused attempts must leave the dialog
 * open, so those tests end by cancelling or tapping outside, which gives false.
 */
import { describe, expect, it } from 'vitest';
import { Logger, MemorySink } from '../shared/logger';
import { FakeFeedback, type FakeAlert } from '../platform/feedback/fake-feedback';
import { ParentalService, type ParentalAuth } from './parental-service';
import { TooManyAttempts, type ToastMessage } from '../core/failure-key';

const PARENT = 'parent@example.org';
const GOOD = 'c0rrect horse';

/** Accepts one e-mail/password pair, like the login endpoint behind the API client. */
class FakeAuth implements ParentalAuth {
  /**
   * The default user has a parent e-mail, so the check opens a dialog unless a test replaces this.
   */
  current_user: { id: number; parent_email?: string | null } | null = { id: 4, parent_email: PARENT };
  readonly logins: Array<{ email: string; password: string; keep?: boolean }> = [];
  /** A key the API client would fail with regardless of the password (network down, 401, ...). */
  outage: unknown = null;
  token = 'child-token';
  /** Tokens signed out through the check; the parent's must land here. */
  readonly ended: string[] = [];
  /** What the login endpoint answers on success. */
  answer: unknown = { key: 'parent-token-0123456789', user: 3 };

  async endProofSession(token: string) {
    await Promise.resolve();
    this.ended.push(token);
  }

  async login(email: string, password: string, keep?: boolean) {
    this.logins.push({ email, password, keep });
    await Promise.resolve();
    // Comes before the password comparison, so an outage wins even when the right password is
    // typed.
    if (this.outage) throw this.outage;
    // A bare string, the form `verifyParent` compares with when it picks the wrong-password
    // message.
    if (email !== PARENT || password !== GOOD) throw 'ERROR.BAD_REQUEST';
    // The parent's token: must not be kept by the check.
    return this.answer;
  }
}

function setup() {
  const feedback = new FakeFeedback();
  const auth = new FakeAuth();
  const sink = new MemorySink();
  const analytics: unknown[][] = [];
  const toasts: Array<{ message: ToastMessage; color?: string }> = [];
  // The one loading overlay this config shows. Presenting closes the previous one and dismissing
  // clears it, so an empty `openLoadings` shows that a path of `verifyParent` closed what it
  // opened.
  let loading: { dismiss(): Promise<void> } | null = null;
  const config = {
    async presentToast(message: ToastMessage, color?: string) {
      // Keeps the message as passed, since it can be a plain key or an object with a key and
      // parameters; only the fake toast gets it as JSON text.
      toasts.push({ message, color });
      return feedback.toast({ message: JSON.stringify(message), color });
    },
    async presentLoading(message = 'LOADING') {
      await loading?.dismiss();
      loading = await feedback.loading(message);
    },
    async dismissLoading() {
      await loading?.dismiss();
      loading = null;
    },
  };
  // The t(...) wrapper shows that a text went through the translator, and the tests find buttons
  // by the wrapped text.
  const texts = { translate: (key: string) => `t(${key})` };
  const service = new ParentalService({
    auth,
    feedback,
    config,
    texts,
    analytics: { logEvent: (...args: unknown[]) => void analytics.push(args) },
    logger: new Logger([sink]),
  });
  return { feedback, auth, sink, analytics, toasts, service };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so pending async steps get to
 * run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

async function openDialog(feedback: FakeFeedback): Promise<FakeAlert> {
  // The dialog opens some async steps after the call. Ten turns bound the wait, so a dialog that
  // never opens fails with a clear error instead of a test timeout.
  for (let i = 0; i < 10 && !feedback.alertOpen; i++) await flush();
  const alert = feedback.alertOpen;
  if (!alert) throw new Error('no dialog opened');
  return alert;
}

describe('ParentalService', () => {
  // Null, an empty string, a missing field and a missing user all fail the same test for a
  // non-empty string, so no dialog opens and no login is sent.
  it.each([
    ['no parent', { id: 4, parent_email: null }],
    ['an empty parent', { id: 4, parent_email: '' }],
    ['no parent field', { id: 4 }],
    ['nobody signed in', null],
  ])('lets the action go on at once with %s', async (_label, user) => {
    const { feedback, auth, service } = setup();
    auth.current_user = user;
    expect(await service.checkParentalControl()).toBe(true);
    expect(feedback.alerts).toHaveLength(0);
    expect(auth.logins).toHaveLength(0);
  });

  it('asks with a masked password field, Cancel first with the cancel role', async () => {
    const { feedback, service } = setup();
    const result = service.checkParentalControl();
    const alert = await openDialog(feedback);
    expect(alert.options).toMatchObject({
      header: 't(PARENTAL_CONTROL)',
      message: 't(VERIFY_PARENT_MESSAGE)',
      inputs: [{ name: 'password', type: 'password', placeholder: 't(PASSWORD)' }],
    });
    expect(alert.options.buttons.map((b) => [b.text, b.role])).toEqual([
      ['t(CANCEL)', 'cancel'],
      ['t(VERIFY)', undefined],
    ]);
    await alert.press('t(CANCEL)');
    expect(await result).toBe(false);
  });

  it('sends nothing for an empty password and keeps the dialog open', async () => {
    const { feedback, auth, toasts, service } = setup();
    const result = service.checkParentalControl();
    const alert = await openDialog(feedback);
    // Nothing was filled in, so the handler shows the validator toast and returns false before it
    // reaches `verifyParent`.
    await alert.press('t(VERIFY)');
    expect(alert.open).toBe(true);
    expect(auth.logins).toHaveLength(0);
    expect(toasts).toEqual([{ message: 'VALIDATOR.PASSWORD.REQUIRED', color: undefined }]);
    // Closing this way carries a role other than the verified one, so the answer is false.
    alert.tapOutside();
    expect(await result).toBe(false);
  });

  it('keeps the dialog open on a wrong password, then accepts the right one without a new sign-in', async () => {
    const { feedback, auth, toasts, analytics, sink, service } = setup();
    // Held by reference, so the later `toBe` fails if the check puts another user object in place,
    // even one with equal fields.
    const signedIn = auth.current_user;
    const result = service.checkParentalControl();
    const alert = await openDialog(feedback);

    await alert.fill('password', 'wrong-pass').press('t(VERIFY)');
    expect(alert.open).toBe(true);
    // The toast names wrong credentials, while analytics below gets the server's own key,
    // ERROR.BAD_REQUEST.
    expect(toasts.at(-1)).toEqual({ message: 'ERROR.INVALID_CREDENTIALS', color: 'danger' });
    expect(feedback.openLoadings).toHaveLength(0);

    await alert.fill('password', GOOD).press('t(VERIFY)');
    expect(await result).toBe(true);
    expect(alert.open).toBe(false);
    expect(feedback.openLoadings).toHaveLength(0);
    // `keep` is false on both attempts, as the parent's sign-in must not replace the child's
    // session.
    expect(auth.logins).toEqual([
      { email: PARENT, password: 'wrong-pass', keep: false },
      { email: PARENT, password: GOOD, keep: false },
    ]);
    expect(auth.current_user).toBe(signedIn);
    expect(auth.token).toBe('child-token');
    // The session the right password opened is signed out at once; the wrong one opened none.
    expect(auth.ended).toEqual(['parent-token-0123456789']);

    // Two presses give three events: each press records a button event, the refused one adds an
    // error, and success adds nothing.
    expect(analytics).toEqual([
      ['verifyParent', 'ParentalService', 'button', undefined],
      ['verifyParent', 'ParentalService', 'error', 'ERROR.BAD_REQUEST'],
      ['verifyParent', 'ParentalService', 'button', undefined],
    ]);
    // Logs, analytics and toasts are joined into one text, so a password or the parent's token
    // leaking into any of them fails here.
    const everything = JSON.stringify([sink.texts, analytics, toasts]);
    for (const secret of ['wrong-pass', GOOD, 'parent-token']) expect(everything).not.toContain(secret);
  });

  it('refuses an answer without a token, as it proves nothing', async () => {
    const { feedback, auth, toasts, service } = setup();
    // The login itself succeeds, but without a `key` there is no session to end, so `verifyParent`
    // throws the generic key and takes the same path as a failed login.
    auth.answer = { user: 3 };
    const result = service.checkParentalControl();
    const alert = await openDialog(feedback);
    await alert.fill('password', GOOD).press('t(VERIFY)');
    expect(alert.open).toBe(true);
    expect(toasts.at(-1)).toEqual({ message: 'ERROR.HTTP_GENERIC', color: 'danger' });
    alert.tapOutside();
    expect(await result).toBe(false);
  });

  it.each([
    ['ERROR.HTTP_GENERIC', 'ERROR.HTTP_GENERIC'],
    ['ERROR.NOT_AUTHENTICATED', 'ERROR.NOT_AUTHENTICATED'],
    ['ERROR.FORBIDDEN', 'ERROR.FORBIDDEN'],
    [TooManyAttempts.after(840), { key: 'ERROR.TOO_MANY_ATTEMPTS', params: { minutes: 14 } }],
  ])('shows %s unchanged and keeps the dialog open', async (outage, shown) => {
    // Analytics gets only the key, while the toast also needs the parameters: 840 passed to
    // `after` is shown as 14 minutes.
    const apiKey = outage instanceof TooManyAttempts ? outage.key : outage;
    const { feedback, auth, toasts, analytics, service } = setup();
    auth.outage = outage;
    const result = service.checkParentalControl();
    const alert = await openDialog(feedback);
    await alert.fill('password', GOOD).press('t(VERIFY)');
    expect(alert.open).toBe(true);
    expect(toasts.at(-1)).toEqual({ message: shown, color: 'danger' });
    expect(analytics.at(-1)).toEqual(['verifyParent', 'ParentalService', 'error', apiKey]);
    expect(feedback.openLoadings).toHaveLength(0);
    await alert.press('t(CANCEL)');
    expect(await result).toBe(false);
  });

  it('sends a password of spaces exactly as typed', async () => {
    const { feedback, auth, service } = setup();
    const result = service.checkParentalControl();
    const alert = await openDialog(feedback);
    await alert.fill('password', '   ').press('t(VERIFY)');
    // Only the empty string counts as no password. Three spaces reach the login untrimmed and are
    // refused there, which leaves the dialog open.
    expect(auth.logins.map((l) => l.password)).toEqual(['   ']);
    alert.tapOutside();
    expect(await result).toBe(false);
  });

  it('asks again on every protected action', async () => {
    const { feedback, service } = setup();
    // An accepted password is not remembered for the next action, so each round has to open a
    // dialog of its own.
    for (let i = 0; i < 2; i++) {
      const result = service.checkParentalControl();
      await (await openDialog(feedback)).fill('password', GOOD).press('t(VERIFY)');
      expect(await result).toBe(true);
    }
    expect(feedback.alerts).toHaveLength(2);
  });

  it('gives false when the dialog cannot be shown', async () => {
    const { feedback, service } = setup();
    // The rejection is caught inside `verifyParentDialog`, so a check that could not be asked
    // counts as a no and the caller sees no exception.
    feedback.alert = () => Promise.reject(new Error('overlay failed'));
    expect(await service.checkParentalControl()).toBe(false);
  });
});
