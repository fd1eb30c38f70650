// A child's phone locked by a parent account: the parent's password is asked
// before the join screen opens and before the app turns off.
import { describe, expect, it } from 'vitest';
import {
  activeAlert,
  alertText,
  currentPage,
  createCircle,
  dobForAge,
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

describe('parental lock', () => {
  // The handle's fields throw until the server has started in beforeAll, so server.url is read
  // only inside childPhone and the tests, never here in the describe body.
  const server = useServer();

  // Builds the family through the API in dependency order: the child's registration needs the
  // parent's account, and joining needs the code of the parent's Circle. The phone then starts
  // with the child's sign-in already stored. With inCircle false the child belongs to no Circle
  // yet, which leaves the code free for the invitation link; with true the app can open on the
  // map.
  async function childPhone(inCircle: boolean) {
    const parent = await registerUser(server.url, { email: uniqueEmail('mum'), name: 'Mum Lee' });
    const family = await createCircle(server.url, parent, 'Lees');
    const child = await registerUser(server.url, {
      email: uniqueEmail('kid'),
      name: 'Kid Lee',
      dob: dobForAge(12),
      parent,
    });
    if (inCircle) await joinCircle(server.url, child, family.code);
    const phone = await newPhone({ storage: signedIn(child) });
    return { parent, child, family, phone };
  }

  it('asks the parent password before the join screen of an invitation link opens', async () => {
    const { parent, family, phone } = await childPhone(false);
    // The code travels in lower case, and the join route is expected to carry it on in that same
    // form.
    const page = await open(phone, server.url, `/?code=${family.code.toLowerCase()}`);
    await activeAlert(page);
    expect(await alertText(page)).toContain(text('PARENTAL_CONTROL'));
    await screenshot(page, 'shell-parental-dialog');

    // Verify with nothing typed: told so, nothing sent, the dialog stays.
    await pressAlertButton(page, text('VERIFY'));
    await expectToast(page, text('VALIDATOR.PASSWORD.REQUIRED'));
    // The refused Verify left this same alert open. Filling replaces the field's content, so the
    // later correct password is not appended to the wrong one.
    await fillAlertInput(page, 'not-the-password');
    await pressAlertButton(page, text('VERIFY'));
    await expectToast(page, text('ERROR.INVALID_CREDENTIALS'));
    // Checked only after the error toast, when the refusal has been answered; any earlier, the
    // route could not have changed yet anyway.
    expect(page.url()).not.toContain('/circle/join');

    await fillAlertInput(page, parent.password);
    await pressAlertButton(page, text('VERIFY'));
    await waitForRoute(page, '/circle/join');
    expect(new URL(page.url()).searchParams.get('code')).toBe(family.code.toLowerCase());
    await screenshot(page, 'shell-join-after-parent');
    await phone.context.close();
  });

  it('cancelling the parent check keeps the app on; the right password leads to the turn-off dialog', async () => {
    const { parent, phone } = await childPhone(true);
    const page = await open(phone, server.url, '/');
    await waitForRoute(page, '/map');

    let menu = await openMenu(page);
    await menu.getByTestId('menu-turn-off').click();
    expect(await alertText(page)).toContain(text('PARENTAL_CONTROL'));
    await pressAlertButton(page, text('CANCEL'));
    // The count below does not wait, so this pause gives a wrongly opened follow-up alert time to
    // appear.
    await page.waitForTimeout(300);
    expect(await page.locator('ion-alert:not(.overlay-hidden)').count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/map');

    menu = await openMenu(page);
    await menu.getByTestId('menu-turn-off').click();
    await fillAlertInput(page, parent.password);
    await pressAlertButton(page, text('VERIFY'));
    // Polled because the alert on top can still be the password dialog while the password is being
    // checked.
    await expect.poll(() => alertText(page)).toContain(text('TURN_OFF_CONFIRM'));
    await screenshot(page, 'shell-turn-off-confirm');
    await pressAlertButton(page, text('TURN_OFF'));
    await waitForRoute(page, '/sleep');
    await screenshot(page, 'shell-sleep');
    await phone.context.close();
  });

  it("a child's pause asks the parent, as turning off does", async () => {
    const { parent, child, phone } = await childPhone(true);
    const page = await open(phone, server.url, '/');
    await waitForRoute(page, '/map');
    // A locator is looked up again at each use, so this one also serves the second round, after
    // the dialogs have come and gone.
    const pauseButton = currentPage(page).getByTestId(`avatar-${child.id}`).getByTestId('pause-sharing');

    // A pause chosen asks the parent; Cancel pauses nothing.
    await pauseButton.click();
    await expect.poll(() => alertText(page)).toContain(text('PAUSE.HEADER'));
    await screenshot(page, 'shell-child-pause-choice');
    await pressAlertButton(page, text('PAUSE.HOUR'));
    await expect.poll(() => alertText(page)).toContain(text('PARENTAL_CONTROL'));
    await pressAlertButton(page, text('CANCEL'));
    await page.waitForTimeout(300);
    expect(await page.locator('ion-alert:not(.overlay-hidden)').count()).toBe(0);
    expect(
      await currentPage(page).getByTestId(`avatar-${child.id}`).getByTestId('badge-paused').count(),
    ).toBe(0);

    // The parent's password lets the server take the pause, with the proof of that sign-in.
    await pauseButton.click();
    // The cancelled check dropped the chosen duration, so the second round starts again from the
    // pause choice.
    await expect.poll(() => alertText(page)).toContain(text('PAUSE.HEADER'));
    await pressAlertButton(page, text('PAUSE.HOUR'));
    await expect.poll(() => alertText(page)).toContain(text('PARENTAL_CONTROL'));
    await fillAlertInput(page, parent.password);
    await screenshot(page, 'shell-child-pause-parent');
    await pressAlertButton(page, text('VERIFY'));
    // Waits for the badge to become visible, the counterpart of the zero count after Cancel.
    await currentPage(page).getByTestId(`avatar-${child.id}`).getByTestId('badge-paused').waitFor();
    await phone.context.close();
  });
});
