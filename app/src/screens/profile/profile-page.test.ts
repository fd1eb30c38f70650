/*
 * Plays whole visits to the profile page against fakes of the server, the dialogs, the toasts and
 * the tracker. A test enters the page, calls what the view would call, presses buttons in the open
 * dialog and then compares page state, the signed-in user and the requests the server saw. Work
 * the page starts without handing back a promise is waited for with settle. The export, import and
 * deletion tests go through page.data, which shares the page's action runner, so their toasts and
 * loading indicator land in the same fakes.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../../test/support/screen-fakes';
import { ProfilePage } from './profile-page';
import { profileDeps } from '../../../test/support/profile-fakes';
import { deletionKey } from './account-data';
import type { ProfileUser } from './profile-deps';

const ANA: ProfileUser = {
  id: 14,
  name: 'Ana Lee',
  email: 'ana@example.com',
  verified: false,
  parent_email: null,
};

/**
 * Enters the page at once but does not wait for the requests that entry starts; tests that depend
 * on their answers call settle first. The user is copied because saving writes into current_user,
 * and a shared ANA would carry one test's changes into the next.
 */
function profile(user = ANA, fromSettings = false) {
  const env = profileDeps({ ...user }, fromSettings);
  const page = new ProfilePage(env.deps);
  page.ionViewWillEnter();
  return { ...env, page };
}

describe('ProfilePage entry', () => {
  it('fills the fields from the signed-in user and records the entry', () => {
    const { page, analytics } = profile({ ...ANA, verified: true });
    expect([page.name, page.email, page.emailVerified, page.selectedLanguage]).toEqual([
      'Ana Lee',
      'ana@example.com',
      true,
      'en',
    ]);
    expect(page.initials).toBe('AL');
    expect(page.parental_control_toggle).toBe(false);
    expect(analytics.has('Enter', 'page')).toBe(true);
  });

  it.each([
    [false, false],
    [true, true],
  ])('shows a back button when opened forward (%s)', (fromSettings, back) => {
    expect(profile(ANA, fromSettings).page.canGoBack).toBe(back);
  });

  // Three entries make two checks: the first finds the address unconfirmed, the second finds it
  // confirmed, and the third skips the question because current_user already says so.
  it('shows the address as confirmed once the mailed link was followed', async () => {
    const { page, server, deps } = profile();
    await settle();
    expect(page.emailVerified).toBe(false);
    server.user.verified = true;
    page.ionViewWillEnter();
    await settle();
    expect(page.emailVerified).toBe(true);
    expect(deps.auth.current_user?.verified).toBe(true);
    // A confirmed address is not asked about again.
    page.ionViewWillEnter();
    await settle();
    expect(server.confirmationChecks).toBe(2);
  });

  // The server holds the address as confirmed here, so the page would show that if the answer got
  // through. Staying false proves that a failed check leaves the earlier state and does not break
  // the entry.
  it('keeps the unconfirmed state when the server cannot be asked', async () => {
    const { page, server } = profile();
    server.confirmationFailure = 'ERROR.HTTP_GENERIC';
    server.user.verified = true;
    page.ionViewWillEnter();
    await settle();
    expect(page.emailVerified).toBe(false);
  });

  it('turns the switch on for a user with a parent', () => {
    expect(profile({ ...ANA, parent_email: 'pat@example.com' }).page.parental_control_toggle).toBe(true);
  });
});

describe('saving the name', () => {
  // "4n" breaks two rules at once and fixes their order: errors come in rule order, so the pattern
  // message stands before the length message. "Al" has only letters and fails on length alone,
  // while "Ann 2" and "-Ann" are long enough and fail on the pattern alone.
  it.each([
    ['', ['VALIDATOR.NAME.REQUIRED']],
    ['Al', ['VALIDATOR.NAME.MINLENGTH']],
    ['Ann 2', ['VALIDATOR.NAME.PATTERN']],
    ['-Ann', ['VALIDATOR.NAME.PATTERN']],
    ['4n', ['VALIDATOR.NAME.PATTERN', 'VALIDATOR.NAME.MINLENGTH']],
  ])('refuses %j without a request and shows its messages', async (name, messages) => {
    const { page, server } = profile();
    // Assigning value directly skips set, so the field is not dirty. Its messages can then appear
    // only because onBlur marks the field as touched.
    page.profileForm.name.value = name;
    await page.onBlur();
    expect(page.profileForm.name.messages).toEqual(messages);
    expect(server.requests).toEqual([]);
  });

  // There is no comparison with the stored name: leaving the field untouched still sends it, which
  // gives two requests and two toasts. The spaces around the second name are gone in current_user,
  // and the save never raises the loading indicator.
  it('sends an unchanged name on every blur and takes the answer into the user', async () => {
    const { page, server, config, deps } = profile();
    await page.onBlur();
    page.profileForm.name.set(' José Ñúñez  ');
    await page.submitProfile();
    expect(server.requests).toEqual(['updateUser name', 'updateUser name']);
    expect(config.messages).toEqual(['PROFILE_SAVED', 'PROFILE_SAVED']);
    expect(config.loadingShown).toBe(0);
    expect(deps.auth.current_user?.name).toBe('José Ñúñez');
  });

  it('keeps the typed name and says why when the save fails', async () => {
    const { page, server, config, analytics, deps } = profile();
    server.failNext('updateUser', 'ERROR.HTTP_GENERIC');
    page.profileForm.name.set('Ana Maria');
    await page.onBlur();
    // The form and current_user part ways on a failure: the field keeps "Ana Maria" for another
    // try, while the signed-in user still has the name the server knows.
    expect(page.name).toBe('Ana Maria');
    expect(deps.auth.current_user?.name).toBe('Ana Lee');
    expect(config.lastToast).toMatchObject({ message: 'ERROR.HTTP_GENERIC', color: 'danger' });
    expect(analytics.events.at(-1)).toMatchObject({
      name: 'save',
      type: 'error',
      error: 'ERROR.HTTP_GENERIC',
    });
  });
});

describe('changing the e-mail', () => {
  // "a@b" has three characters and is stopped by the length rule. The straight apostrophe in the
  // last address fails the pattern, although the curly one used in the saving test below passes.
  it.each([
    ['', 'VALIDATOR.EMAIL.REQUIRED'],
    ['a@b', 'VALIDATOR.EMAIL.MINLENGTH'],
    ["o'neil@example.com", 'VALIDATOR.EMAIL.PATTERN'],
  ])('keeps the dialog open on %j with %s', async (address, key) => {
    const { page, feedback, config, server } = profile();
    await page.editEmailPopup();
    await feedback.alertOpen!.fill('email', address).press('SAVE');
    expect(config.lastToast?.message).toBe(key);
    // An open dialog after SAVE lets the user correct the address without typing it again.
    expect(feedback.alertOpen).toBeDefined();
    expect(server.requests).toEqual([]);
  });

  // SAVE is pressed without typing, so the dialog hands back the address it opened with. That
  // counts as done, not as an error: no request, no confirmation mail.
  it('closes without a request when the address is unchanged', async () => {
    const { page, feedback, server } = profile();
    await page.editEmailPopup();
    await feedback.alertOpen!.press('SAVE');
    expect(feedback.alertOpen).toBeUndefined();
    expect(server.requests).toEqual([]);
  });

  it('saves the new address, asks for the confirmation mail and closes', async () => {
    const { page, feedback, server, config, deps } = profile();
    await page.editEmailPopup();
    await feedback.alertOpen!.fill('email', 'o’neil@Example.com').press('SAVE');
    // The order matters: the confirmation mail has to go to the new address, so the address is
    // saved first.
    expect(server.requests).toEqual(['updateUser email', 'resendEmailConfirmation']);
    // The domain was typed as "Example.com"; page and user both end up with the lower-case form.
    expect(page.email).toBe('o’neil@example.com');
    expect(deps.auth.current_user?.email).toBe('o’neil@example.com');
    expect(feedback.alertOpen).toBeUndefined();
    expect(config.lastToast).toMatchObject({ message: 'EMAIL_CHANGED', color: 'success' });
    expect(config.loadingOpen).toBe(false);
  });

  // The change takes two requests and only the second fails. The first is not rolled back, so the
  // new address stands while the open dialog and the red toast tell the user that the mail did not
  // go out.
  it('keeps the dialog open when the confirmation mail fails, with the new address standing', async () => {
    const { page, feedback, server, config } = profile();
    server.failNext('resendEmailConfirmation', 'ERROR.HTTP_GENERIC');
    await page.editEmailPopup();
    await feedback.alertOpen!.fill('email', 'new@example.com').press('SAVE');
    expect(page.email).toBe('new@example.com');
    expect(feedback.alertOpen).toBeDefined();
    expect(config.lastToast?.color).toBe('danger');
    expect(config.loadingOpen).toBe(false);
  });

  it('sends the current password when typed, and words a wrong one', async () => {
    const { page, feedback, server, config } = profile();
    // Makes the fake server ask for the current password before it changes the address, as for a
    // sign-in that is no longer recent.
    server.freshSignIn = false;
    await page.editEmailPopup();
    const dialog = feedback.alertOpen!;
    await dialog.fill('email', 'new@example.com').press('SAVE');
    expect(config.lastToast).toMatchObject({ message: 'ERROR.PASSWORD_NEEDED', color: 'danger' });
    await dialog.fill('password', 'not-mine').press('SAVE');
    expect(config.lastToast).toMatchObject({ message: 'ERROR.WRONG_PASSWORD', color: 'danger' });
    expect(dialog.open).toBe(true);
    await dialog.fill('password', 'my-pass').press('SAVE');
    expect(page.email).toBe('new@example.com');
    expect(dialog.open).toBe(false);
    // Each entry lists the keys sent. The first has no password key at all, so a password left
    // blank is omitted from the request. The filter drops the confirmation mail that follows the
    // third, successful try.
    expect(server.requests.filter((r) => r.startsWith('updateUser'))).toEqual([
      'updateUser email',
      'updateUser email,password',
      'updateUser email,password',
    ]);
  });

  it('offers no change for a confirmed address', async () => {
    const { page, feedback } = profile({ ...ANA, verified: true });
    await page.editEmailPopup();
    expect(feedback.alerts).toEqual([]);
  });
});

describe('language', () => {
  it('switches the texts, then renews the tracker notification', async () => {
    const { page, translate, server } = profile();
    await page.languageChanged('es');
    expect(translate.sent).toEqual(['es']);
    expect(translate.getLanguage()).toBe('es');
    expect(server.trackerNotifications).toBe(1);
  });

  // An unknown code stops before setLanguage, so the language in use stays as it was.
  it('ignores a code the app has no texts for', async () => {
    const { page, translate } = profile();
    await page.languageChanged('fr');
    expect(translate.sent).toEqual([]);
  });
});

describe('parental control', () => {
  it('links a parent whose credentials are right', async () => {
    const { page, feedback, server, deps, config } = profile();
    await page.parentalControlChanged(true);
    const dialog = feedback.alertOpen!;
    expect(dialog.options.header).toBe('PARENTS_LOGIN');
    await dialog.fill('email', 'pat@example.com').fill('password', 'parent-pass').press('LOGIN');
    await settle();
    // The server stores the link as the parent's id, 9 in the fake, while current_user keeps the
    // parent's e-mail; parentEmail and the switch have to agree with the latter.
    expect(server.user.parent).toBe(9);
    expect(deps.auth.current_user?.parent_email).toBe('pat@example.com');
    expect(page.parentEmail).toBe('pat@example.com');
    expect(page.parental_control_toggle).toBe(true);
    expect(feedback.alertOpen).toBeUndefined();
    expect(config.messages).toContain('PROFILE_SAVED');
  });

  it('keeps the dialog and the switch on after a wrong password; Cancel then turns it off', async () => {
    const { page, feedback, server, config, analytics } = profile();
    await page.parentalControlChanged(true);
    const dialog = feedback.alertOpen!;
    await dialog.fill('email', 'pat@example.com').fill('password', 'wrong').press('LOGIN');
    expect(config.lastToast).toMatchObject({ message: 'ERROR.INVALID_CREDENTIALS', color: 'danger' });
    // The toast words the refusal for the user, but analytics gets the server's own key, so the
    // two differ on purpose for the same failure.
    expect(analytics.events.at(-1)).toMatchObject({ name: 'signInParent', error: 'ERROR.BAD_REQUEST' });
    expect(dialog.open).toBe(true);
    expect(page.parental_control_toggle).toBe(true);
    expect(server.user.parent).toBeNull();
    await dialog.press('CANCEL');
    await settle();
    expect(page.parental_control_toggle).toBe(false);
    // The switch moving back opens nothing.
    await page.parentalControlChanged(false);
    // The list also keeps dialogs already closed, so a length of 1 means the second call opened
    // none. Without that rule, turning the switch back after Cancel would ask to unlink a parent
    // who was never linked.
    expect(feedback.alerts).toHaveLength(1);
  });

  it.each([
    [{ email: '', password: 'x' }, 'VALIDATOR.EMAIL.REQUIRED'],
    [{ email: 'pat@example.com', password: '' }, 'VALIDATOR.PASSWORD.REQUIRED'],
  ])('checks the parent form before any request: %j', async (values, key) => {
    const { page, feedback, server, config } = profile();
    await page.parentalControlChanged(true);
    await feedback.alertOpen!.fill('email', values.email).fill('password', values.password).press('LOGIN');
    expect(config.lastToast?.message).toBe(key);
    expect(server.requests).toEqual([]);
  });

  // Only the first request is set to fail, so the same dialog serves both tries: the first DISABLE
  // leaves link and dialog in place, the second removes them. Both requests carry parent_proof,
  // which stands in for a new login, so a retry must still have the proof.
  it('unlinks without asking a password again; a failure leaves the link and the dialog', async () => {
    const { page, feedback, server, deps } = profile({ ...ANA, parent_email: 'pat@example.com' });
    server.user.parent = 9;
    server.failNext('updateUser parent', 'ERROR.HTTP_GENERIC');
    await page.parentalControlChanged(false);
    const dialog = feedback.alertOpen!;
    await dialog.press('DISABLE');
    expect(dialog.open).toBe(true);
    expect(deps.auth.current_user?.parent_email).toBe('pat@example.com');
    await dialog.press('DISABLE');
    await settle();
    expect(server.requests).toEqual(['updateUser parent,parent_proof', 'updateUser parent,parent_proof']);
    expect(server.user.parent).toBeNull();
    expect(deps.auth.current_user?.parent_email).toBeNull();
    expect(page.parentEmail).toBeNull();
    expect(page.parental_control_toggle).toBe(false);
    expect(server.requests).not.toContain('login');
  });

  // The view has already moved the switch when the dialog opens, so Cancel has to move it back to
  // match the parent who is still linked.
  it('puts the switch back on when the unlink is cancelled', async () => {
    const { page, feedback } = profile({ ...ANA, parent_email: 'pat@example.com' });
    await page.parentalControlChanged(false);
    await feedback.alertOpen!.press('CANCEL');
    await settle();
    expect(page.parental_control_toggle).toBe(true);
  });
});

describe("a parent's child accounts", () => {
  it('lists them on entry and drops one after asking', async () => {
    // Built without the profile helper, because that enters the page at once and the children must
    // be at the server before entry asks for them.
    const env = profileDeps({ ...ANA });
    env.server.children = [
      { id: 30, name: 'Kim', email: 'kim@example.com' },
      { id: 31, name: 'Lu', email: 'lu@example.com' },
    ];
    const page = new ProfilePage(env.deps);
    page.ionViewWillEnter();
    await settle();
    expect(page.children.map((c) => c.id)).toEqual([30, 31]);

    await page.removeChildDialog(page.children[0]!);
    const dialog = env.feedback.alertOpen!;
    expect(dialog.options.message).toContain('kim@example.com');
    await dialog.press('CANCEL');
    expect(env.server.requests).toEqual([]);

    // The first dialog was cancelled and sent nothing, so the single removeChild request below
    // belongs to this second one. Account 30 goes and 31 stays.
    await page.removeChildDialog(page.children[0]!);
    await env.feedback.alertOpen!.press('REMOVE');
    expect(env.server.requests).toEqual(['removeChild']);
    expect(page.children.map((c) => c.id)).toEqual([31]);
    expect(env.config.lastToast).toMatchObject({ message: 'PROFILE_SAVED', color: 'success' });
    expect(env.feedback.alertOpen).toBeUndefined();
  });
});

describe('sign-out', () => {
  it('asks, then signs out at the server and stops the tracker', async () => {
    const { page, feedback, server, config } = profile();
    await page.logout();
    await feedback.alertOpen!.press('LOGOUT');
    await settle();
    expect(server.signedIn).toBe(false);
    expect(config.trackerResets).toBe(1);
  });

  // A failed sign-out must not leave the loading indicator over the page, or the user could
  // neither read the reason nor try again.
  it('removes the indicator and says why when the server cannot be reached', async () => {
    const { page, feedback, server, config } = profile();
    server.failNext('logout', 'ERROR.HTTP_GENERIC');
    await page.logout();
    await feedback.alertOpen!.press('LOGOUT');
    await settle();
    expect(config.loadingOpen).toBe(false);
    expect(config.lastToast).toMatchObject({ message: 'ERROR.HTTP_GENERIC', color: 'danger' });
  });

  it('Cancel changes nothing', async () => {
    const { page, feedback, server, config } = profile();
    await page.logout();
    await feedback.alertOpen!.press('CANCEL');
    expect(server.requests).toEqual([]);
    expect(config.trackerResets).toBe(0);
  });
});

describe('deleting the account', () => {
  it('needs the password, then deletes, stops the tracker, signs out here and says so', async () => {
    const { page, feedback, server, config, deps } = profile();
    await page.data.deleteAccountDialog();
    const dialog = feedback.alertOpen!;
    // Pressed with no password typed: deleteAccount returns after its toast, before any action
    // starts. The handler answers false, so the same dialog can take the password next.
    await dialog.press('DELETE');
    expect(config.lastToast?.message).toBe('VALIDATOR.PASSWORD.REQUIRED');
    expect(server.requests).toEqual([]);
    await dialog.fill('password', 'my-pass').press('DELETE');
    expect(server.deleted).toBe(true);
    expect(dialog.open).toBe(false);
    expect(config.trackerResets).toBe(1);
    expect(deps.auth.current_user).toBeNull();
    expect(config.lastToast).toMatchObject({ message: 'ACCOUNT_DELETED', color: 'success' });
    // Deletion runs with keepLoading, so the runner leaves the indicator up; it goes only when the
    // after step dismisses it, once the tracker is stopped and the user data cleared.
    expect(config.loadingOpen).toBe(false);
  });

  it('keeps everything on a wrong password and says it is wrong', async () => {
    const { page, feedback, server, config, deps } = profile();
    await page.data.deleteAccountDialog();
    const dialog = feedback.alertOpen!;
    await dialog.fill('password', 'nope').press('DELETE');
    expect(server.deleted).toBe(false);
    expect(dialog.open).toBe(true);
    expect(deps.auth.current_user).not.toBeNull();
    // Stopping the tracker and clearing the user belong to the after step, which runs only on
    // success. A refused deletion therefore leaves the phone signed in and tracking.
    expect(config.trackerResets).toBe(0);
    expect(config.lastToast).toMatchObject({ message: 'ERROR.WRONG_PASSWORD', color: 'danger' });
  });

  // The last row has no wording of its own for deletion, so the key passes through unchanged.
  it.each([
    ['ERROR.BAD_REQUEST', 'ERROR.WRONG_PASSWORD'],
    ['ERROR.CONFLICT', 'ERROR.PARENT_OF_CHILD'],
    ['ERROR.FORBIDDEN', 'ERROR.NO_PASSWORD_YET'],
    ['ERROR.HTTP_GENERIC', 'ERROR.HTTP_GENERIC'],
  ])('tells %s as %s', (failure, shown) => {
    expect(deletionKey(failure)).toBe(shown);
  });
});

describe('downloading the data', () => {
  // Only JSON is named "data"; the two track formats are named "locations". The day in the name is
  // the UTC day, cut from the first ten characters of the ISO time.
  it.each([
    ['JSON', 'tandry-data-2026-06-15.json', 'application/json'],
    ['GPX', 'tandry-locations-2026-06-15.gpx', 'application/gpx+xml'],
    ['GEOJSON', 'tandry-locations-2026-06-15.geojson', 'application/geo+json'],
  ])('hands over the %s file', async (button, name, type) => {
    const { page, feedback, fileSaver, config } = profile();
    await page.data.downloadDataDialog();
    await feedback.alertOpen!.press(`DOWNLOAD_DATA_${button}`);
    // The button's handler starts the download without returning its promise, so pressing it does
    // not wait for the file.
    await settle();
    expect(fileSaver.saved.map((f) => [f.name, f.type])).toEqual([[name, type]]);
    expect(config.lastToast?.message).toBe('DATA_DOWNLOADED');
    expect(config.loadingOpen).toBe(false);
  });

  it('says why when the server fails, and saves nothing', async () => {
    const { page, server, fileSaver, config } = profile();
    server.failNext('exportData', 'ERROR.HTTP_GENERIC');
    // Called directly, the download can be awaited, so no settle is needed. The export fails
    // before the saver is reached, which is why no empty file appears.
    await page.data.download('json');
    expect(fileSaver.saved).toEqual([]);
    expect(config.lastToast).toMatchObject({ message: 'ERROR.HTTP_GENERIC', color: 'danger' });
    expect(config.loadingOpen).toBe(false);
  });
});

describe('importing history', () => {
  const file = () => new Blob(['<gpx/>'], { type: 'application/gpx+xml' });

  it('sends the chosen file, shows its progress, then the counts and the refusals a user can act on', async () => {
    const { page, server, config } = profile();
    // The 7 refusals split into 5 too old, 1 without a time and 1 out of range. The last has no
    // line of its own in the summary and shows only in the total.
    server.importAnswer = {
      format: 'gpx',
      stored: 120,
      duplicates: 3,
      refused: 7,
      refused_reasons: { too_old: 5, no_time: 1, out_of_range: 1 },
    };
    const seen: string[] = [];
    // Not awaited yet, so that the status can be read while the import is still running.
    const running = page.data.importHistory(file());
    // Half the file sent, before the server answers.
    await Promise.resolve();
    seen.push(page.data.importStatus);
    await running;
    // Progress starts at 0, so 50 can only come from the reported share: half the file gives 0.5,
    // shown as the whole number 50.
    expect(seen).toEqual(['IMPORT_HISTORY_UPLOADING {"percent":50}']);
    expect(server.imported).toHaveLength(1);
    // The progress is cleared however the import ends, which also empties the status; the counts
    // are held separately and stay for the summary.
    expect(page.data.importProgress).toBeNull();
    expect(page.data.importStatus).toBe('');
    expect(page.data.importSummary).toEqual([
      'IMPORT_HISTORY_DONE {"stored":120,"duplicates":3,"refused":7}',
      'IMPORT_HISTORY_TOO_OLD {"count":5}',
      'IMPORT_HISTORY_NO_TIME {"count":1}',
    ]);
    expect(config.lastToast).toMatchObject({ message: 'IMPORT_HISTORY_IMPORTED' });
    // The bar is the indicator: no loading overlay hides it.
    expect(config.loadingOpen).toBe(false);
  });

  it.each([
    ['ERROR.BAD_REQUEST', 'IMPORT_HISTORY_BAD_FILE'],
    ['ERROR.CONFLICT', 'IMPORT_HISTORY_BUSY'],
    ['ERROR.TOO_LARGE', 'ERROR.TOO_LARGE'],
  ])('tells %s as %s and shows no counts', async (failure, shown) => {
    const { page, server, config } = profile();
    server.failNext('importHistory', failure);
    await page.data.importHistory(file());
    expect(config.lastToast).toMatchObject({ message: shown, color: 'danger' });
    // The previous counts are dropped when an import starts and set again only on success, so a
    // failure leaves none.
    expect(page.data.importSummary).toEqual([]);
    expect(page.data.importProgress).toBeNull();
  });

  // A closed picker still records the button press, but the import returns before it touches the
  // progress or the last counts.
  it('does nothing when the picker was closed without a file', async () => {
    const { page, server } = profile();
    await page.data.importHistory(null);
    expect(server.imported).toEqual([]);
  });
});
