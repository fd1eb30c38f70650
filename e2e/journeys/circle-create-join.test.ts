// A user without a Circle creates one; a second phone registers and joins it
// with the code typed in lower case, a third through an invitation link.
import { describe, expect, it } from 'vitest';
import {
  api,
  currentPage,
  expectToast,
  newPhone,
  open,
  openMenu,
  phoneOnMap,
  registerUser,
  screenshot,
  signedIn,
  text,
  uniqueEmail,
  useServer,
  waitForRoute,
} from '../support/harness';
import {
  fieldMessages,
  fill,
  fillSignUp,
  landOnWelcome,
  memberRows,
  openCircleDetail,
  overlaysGone,
  tap,
  finishFirstRun,
  watchToasts,
} from './account-steps';

/**
 * A Circle as the list and the create call answer it, with members as bare ids. The answer for a
 * single Circle holds members as objects, which is why the link test below declares its own type
 * for it.
 */
interface ServerCircle {
  id: number;
  name: string;
  code: string;
  owner: number;
  members: number[];
}

describe('creating and joining a Circle', () => {
  const server = useServer();

  it('creates a Circle from welcome; a new phone joins it with the code in lower case', async () => {
    const ana = await registerUser(server.url, { email: uniqueEmail('ana'), name: 'Ana Ito' });
    const phoneA = await newPhone({ storage: signedIn(ana) });
    // Set up before the app opens, so the watching is in place from the first page load.
    await watchToasts(phoneA.page);
    const a = await open(phoneA, server.url, '/');
    await landOnWelcome(a);
    await tap(a, 'welcome-create');
    await waitForRoute(a, '/circle/create');
    // Submitting the untouched form brings up the required rule. The two letters typed next fall
    // short of the minimum length, and that message replaces the first without another submit.
    await tap(a, 'create-submit');
    expect(await fieldMessages(a, 'create-name')).toEqual([text('VALIDATOR.CIRCLE_NAME.REQUIRED')]);
    await fill(a, 'create-name', 'ab');
    expect(await fieldMessages(a, 'create-name')).toEqual([text('VALIDATOR.CIRCLE_NAME.MINLENGTH')]);
    await screenshot(a, 'circle-create-invalid');
    await fill(a, 'create-name', 'Itos');
    await tap(a, 'create-submit');
    await expectToast(a, text('CIRCLE_CREATED'));
    // The pattern asks for a query after /map, so a plain /map does not pass; the new Circle's id
    // is read from that query below.
    await waitForRoute(a, /^\/map\/?\?/);
    // Ana is newly registered and has made one Circle, so the first entry is hers. The code Ben
    // types later comes from this answer.
    const [family] = await api<ServerCircle[]>(server.api, 'GET', 'circles/', undefined, ana.token);
    expect(family.name).toBe('Itos');
    expect(new URL(a.url()).searchParams.get('id')).toBe(String(family.id));

    await openCircleDetail(a, family.id);
    // The state before Ben joins: one row, her own. The later poll for two rows builds on it.
    expect(await memberRows(a)).toEqual([ana.id]);
    const own = currentPage(a).getByTestId(`member-row-${ana.id}`);
    expect(await own.getByTestId('member-me').count()).toBe(1);
    expect(await own.getByTestId('member-owner').innerText()).toBe(text('CIRCLE_OWNER'));

    // Ben registers on his own phone and types the code in lower case.
    const phoneB = await newPhone();
    await watchToasts(phoneB.page);
    const b = await open(phoneB, server.url, '/');
    await waitForRoute(b, '/sign-up');
    await fillSignUp(b, { name: 'Ben Ito', email: uniqueEmail('ben'), dob: '1988-11-30' });
    await tap(b, 'signup-submit');
    await finishFirstRun(b);
    await landOnWelcome(b);
    await tap(b, 'welcome-join');
    await waitForRoute(b, '/circle/join');
    await tap(b, 'join-submit');
    expect(await fieldMessages(b, 'join-code')).toEqual([text('VALIDATOR.CIRCLE_CODE.REQUIRED')]);
    // This code gets past the field's own check and is refused with a toast instead, so both kinds
    // of failure are met before the right code is typed.
    await fill(b, 'join-code', 'nope-nope');
    await tap(b, 'join-submit');
    await expectToast(b, text('ERROR.INVALID_CIRCLE_CODE'));
    await fill(b, 'join-code', family.code.toLowerCase());
    // The refused code has just raised a toast. Waiting until overlays are gone keeps it out of
    // the screenshot and out of the way of the next tap.
    await overlaysGone(b);
    await screenshot(b, 'circle-join');
    await tap(b, 'join-submit');
    await expectToast(b, text('CIRCLE_JOINED'));
    await waitForRoute(b, /^\/map\/?\?/);
    // Joining hands the Circle over as `circle`, while creating it above used `id`. Query values
    // are strings, hence the String() around the number.
    expect(new URL(b.url()).searchParams.get('circle')).toBe(String(family.id));

    // Ana's open detail screen follows the push: Ben's row appears, no placeholders.
    await expect.poll(() => memberRows(a), { timeout: 15000 }).toHaveLength(2);
    // count() answers at once without waiting, so this check relies on the poll above having seen
    // both rows.
    expect(await currentPage(a).getByTestId('detail-placeholders').count()).toBe(0);
    await screenshot(a, 'circle-detail-owner');

    // Ben sees the member form: an exit button on his own row, no trash buttons.
    await openCircleDetail(b, family.id);
    expect(await currentPage(b).getByTestId('member-leave').count()).toBe(1);
    // Matches by prefix, so a remove button for whichever member id would be counted.
    expect(await currentPage(b).locator('[data-testid^="member-remove-"]').count()).toBe(0);
    expect(await currentPage(b).getByTestId('detail-edit').count()).toBe(0);
    await screenshot(b, 'circle-detail-member');
    await phoneA.context.close();
    await phoneB.context.close();
  });

  it('an invitation link opens the join screen with its code filled in', async () => {
    const owner = await registerUser(server.url, { email: uniqueEmail('eva'), name: 'Eva Ruiz' });
    const circle = await api<ServerCircle>(server.api, 'POST', 'circles/', { name: 'Ruiz' }, owner.token);
    const cai = await registerUser(server.url, { email: uniqueEmail('cai'), name: 'Cai Ruiz' });
    const phone = await newPhone({ storage: signedIn(cai) });
    // The code travels in the query of the start address. Cai is already signed in, so the app
    // goes straight on to the join screen.
    const page = await open(phone, server.url, `/?code=${circle.code.toLowerCase()}`);
    await waitForRoute(page, '/circle/join');
    const field = currentPage(page).getByTestId('join-code').locator('input');
    // The input may be filled a moment after the route changes, hence the poll. The code stays in
    // lower case in the field and is still accepted on submit.
    await expect.poll(() => field.inputValue()).toBe(circle.code.toLowerCase());
    await screenshot(page, 'circle-join-from-link');
    await tap(page, 'join-submit');
    await expectToast(page, text('CIRCLE_JOINED'));
    await waitForRoute(page, /^\/map\/?\?/);
    // Read with Cai's own token after the toast, so the server itself confirms the membership.
    const detail = await api<{ members: Array<{ id: number }> }>(
      server.api,
      'GET',
      `circles/${circle.id}/`,
      undefined,
      cai.token,
    );
    expect(detail.members.map((m) => m.id)).toContain(cai.id);
    await phone.context.close();
  });

  it('with the server gone, joining shows the generic error and keeps the code', async () => {
    const owner = await registerUser(server.url, { email: uniqueEmail('gus'), name: 'Gus Ode' });
    const circle = await api<ServerCircle>(server.api, 'POST', 'circles/', { name: 'Odes' }, owner.token);
    const { phone, page } = await phoneOnMap(server.url, owner);
    const menu = await openMenu(page);
    await menu.getByTestId('menu-circles').click();
    await waitForRoute(page, '/circle');
    await currentPage(page).getByTestId(`circle-row-${circle.id}`).waitFor();
    await tap(page, 'circle-list-join');
    await waitForRoute(page, '/circle/join');
    // Put in place only once the join screen is open, because the sign-in, the map and the list
    // before it need the API. An aborted request brings no HTTP status at all, unlike a refused
    // code, and so leads to the generic message.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    // The code need not belong to a Circle, since the request is cut off before it reaches the
    // server.
    await fill(page, 'join-code', 'abc123');
    await tap(page, 'join-submit');
    await expectToast(page, text('ERROR.HTTP_GENERIC'), 20000);
    // A failed request must not cost the user their input: the code is still in the field, and the
    // route check below shows that the screen has not changed.
    expect(await currentPage(page).getByTestId('join-code').locator('input').inputValue()).toBe('abc123');
    expect(new URL(page.url()).pathname).toBe('/circle/join');
    await screenshot(page, 'circle-join-server-down');
    await phone.context.close();
  });
});
