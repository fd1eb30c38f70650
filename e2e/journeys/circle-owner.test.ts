// The owner renames the Circle (a new code), removes a member and finally the
// Circle; the other phone follows each change through the push hub.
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
  phoneOnMap,
  pressAlertButton,
  registerUser,
  screenshot,
  text,
  uniqueEmail,
  useServer,
  waitForRoute,
} from '../support/harness';
import { closePushAlert, memberRows, openCircleDetail, overlaysGone, tap } from './account-steps';

describe('the owner of a Circle', () => {
  const server = useServer();

  it('renames it, removes a member, then removes it, and the member follows', async () => {
    const ana = await registerUser(server.url, { email: uniqueEmail('ana'), name: 'Ana Lee' });
    // Registered in lower case on purpose: the member row checked below shows the name as "Ben
    // Lee".
    const ben = await registerUser(server.url, { email: uniqueEmail('ben'), name: 'ben lee' });
    const circle = await createCircle(server.url, ana, 'Lees');
    await joinCircle(server.url, ben, circle.code);

    const { phone: phoneA, page: a } = await phoneOnMap(server.url, ana);
    await openCircleDetail(a, circle.id);
    const { phone: phoneB, page: b } = await phoneOnMap(server.url, ben);
    // Ben's phone stays on this screen and is not touched again. What later changes on it comes
    // from the server's pushes, not from a tap or a reload.
    await openCircleDetail(b, circle.id);
    expect(await currentPage(b).getByTestId(`member-row-${ben.id}`).innerText()).toContain('Ben Lee');

    // Rename: the length rule first, then a new name and a new code.
    await tap(a, 'detail-edit');
    expect(await alertText(a)).toContain(text('CIRCLE_EDIT_MESSAGE'));
    // Two letters are too short, and the refusal leaves the dialog open. That is why the next name
    // is typed without tapping edit again.
    await fillAlertInput(a, 'ab');
    await pressAlertButton(a, text('SAVE'));
    await expectToast(a, text('VALIDATOR.CIRCLE_NAME.MINLENGTH'));
    await fillAlertInput(a, 'Lee Family');
    await pressAlertButton(a, text('SAVE'));
    await expectToast(a, text('CIRCLE_SAVED'));
    await expect.poll(() => currentPage(a).getByTestId('detail-title').innerText()).toBe('Lee Family');
    // Fetched anew because renaming also replaces the code; `circle` still holds the one from
    // creation, which the next line uses as the old value.
    const [renamed] = await api<Array<{ code: string }>>(server.api, 'GET', 'circles/', undefined, ana.token);
    expect(renamed.code).not.toBe(circle.code);
    // The hub tells every member, the owner's own phone included.
    await closePushAlert(a, 'Circle updated');
    await overlaysGone(a);
    // The invitation has to show the code fetched above. A phone that kept its earlier copy of the
    // Circle would show the old one and fail here.
    await tap(a, 'detail-invite');
    await activeAlert(a);
    expect(await alertText(a)).toContain(renamed.code);
    await screenshot(a, 'circle-invite-new-code');
    await pressAlertButton(a, text('DONE'));
    // Ben's screen takes the new name from the push.
    await expect
      .poll(() => currentPage(b).getByTestId('detail-title').innerText(), { timeout: 15000 })
      .toBe('Lee Family');

    // Remove Ben: his row goes on Ana's phone; his phone leaves the Circle's screen.
    await overlaysGone(a);
    await tap(a, `member-remove-${ben.id}`);
    expect(await alertText(a)).toContain(text('CIRCLE_REMOVE_MEMBER_CONFIRM'));
    await pressAlertButton(a, text('REMOVE'));
    await expectToast(a, text('CIRCLE_REMOVE_MEMBER_SAVED'));
    // The row may go a moment after the toast appears, so the list is polled until Ana alone is
    // left.
    await expect.poll(() => memberRows(a)).toEqual([ana.id]);
    // This was Ben's only Circle, so losing it takes him to the welcome screen and not to the
    // list. The longer limit leaves time for the push to arrive.
    await waitForRoute(b, '/welcome', 20000);
    await screenshot(b, 'circle-removed-member-follows');

    // Remove the Circle through the edit dialog: back to a list fetched anew.
    await closePushAlert(a, 'Member removed');
    await overlaysGone(a);
    await tap(a, 'detail-edit');
    // Removal starts from a button in the edit dialog and opens a second alert. The wait that
    // follows lets that confirmation come up before its text is read.
    await pressAlertButton(a, text('CIRCLE_REMOVE'));
    await activeAlert(a);
    expect(await alertText(a)).toContain(text('CIRCLE_REMOVE_CONFIRM'));
    await pressAlertButton(a, text('REMOVE'));
    await expectToast(a, text('CIRCLE_REMOVED'));
    await waitForRoute(a, '/welcome');
    // The screens could look right from local state alone; the empty list from the server shows
    // that the Circle is really gone for Ana.
    expect(await api<unknown[]>(server.api, 'GET', 'circles/', undefined, ana.token)).toEqual([]);
    await phoneA.context.close();
    await phoneB.context.close();
  });

  it('a member leaves; the owner keeps the Circle', async () => {
    const eva = await registerUser(server.url, { email: uniqueEmail('eva'), name: 'Eva Ruiz' });
    const cai = await registerUser(server.url, { email: uniqueEmail('cai'), name: 'Cai Ruiz' });
    const mine = await createCircle(server.url, eva, 'Ruiz');
    // A second Circle keeps Cai from ending up with none. After leaving he therefore lands on the
    // list, where the first test's member without a Circle went to the welcome screen.
    const other = await createCircle(server.url, eva, 'Work');
    await joinCircle(server.url, cai, mine.code);
    await joinCircle(server.url, cai, other.code);

    const { phone, page } = await phoneOnMap(server.url, cai);
    await openCircleDetail(page, mine.id);
    await tap(page, 'member-leave');
    expect(await alertText(page)).toContain(text('CIRCLE_LEAVE_CONFIRM'));
    await pressAlertButton(page, text('LEAVE'));
    await expectToast(page, text('CIRCLE_LEAVE_SAVED'));
    await waitForRoute(page, '/circle');
    // The prefix counts every Circle row, whatever its id. One row alone could still be the wrong
    // one, so the next check asks for the Circle he did not leave.
    await expect.poll(() => currentPage(page).locator('[data-testid^="circle-row-"]').count()).toBe(1);
    expect(await currentPage(page).getByTestId(`circle-row-${other.id}`).count()).toBe(1);
    await screenshot(page, 'circle-list-after-leave');
    await phone.context.close();
  });
});
