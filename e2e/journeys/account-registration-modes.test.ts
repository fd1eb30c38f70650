// A server that registers only with an invitation, and one that registers nobody: what the
// signed-out screens show and ask for. The first accounts come from the admin command.
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../backend/src/config';
import { runAdmin } from '../../backend/src/admin/admin-commands';
import { openAdminContext } from '../../backend/src/admin/admin-context';
import {
  api,
  currentPage,
  newPhone,
  open,
  screenshot,
  setPasswordThroughLink,
  text,
  uniqueEmail,
  useServer,
  waitForMail,
  waitForRoute,
} from '../support/harness';
import type { TestServer } from '../support/server';
import { fieldMessages, fill, fillSignUp, finishFirstRun, tap, watchToasts } from './account-steps';

/** An owner made by the admin command, signed in through the API, with a Circle of their own. */
async function ownerWithCircle(server: TestServer): Promise<string> {
  const email = uniqueEmail('olga');
  // The command works on the running server's own data directory, so the account it makes exists
  // for that server too. PUBLIC_URL is the server's address, which links built from this config
  // need in order to lead back to it.
  const config = loadConfig({ NODE_ENV: 'test', PUBLIC_URL: server.url }, server.dataDir);
  // Output is dropped and every question is answered no, so the command has to finish without a
  // confirmation. Exit code 0 below is the sign that it did.
  const admin = await openAdminContext(config, { out: () => {}, err: () => {}, confirm: async () => false });
  try {
    expect(await runAdmin(['users', 'create', email, '--name', 'Olga Owner'], admin.ctx)).toBe(0);
  } finally {
    // The context is closed even when the expectation fails, so it does not stay open on data the
    // server is using.
    await admin.close();
  }
  const mail = await waitForMail(server.url, email);
  // The command was given no password, so one is chosen through the mailed link before the login
  // below can succeed.
  await setPasswordThroughLink(mail.links[0]!, 'Olga-Secret-42');
  const apiBase = `${server.url}/api/`;
  const { key } = await api<{ key: string }>(apiBase, 'POST', 'rest-auth/login/', {
    email,
    password: 'Olga-Secret-42',
  });
  const circle = await api<{ code: string }>(apiBase, 'POST', 'circles/', { name: 'Olga family' }, key);
  return circle.code;
}

describe('REGISTRATION=invite', () => {
  const server = useServer({ REGISTRATION: 'invite' });

  it('asks for the invitation code, fills it from the link, and registers with it', async () => {
    const code = await ownerWithCircle(server);
    const phone = await newPhone();
    await watchToasts(phone.page);
    const page = await open(phone, server.url, `/?code=${code}`);
    await waitForRoute(page, '/sign-up');
    const codeInput = currentPage(page).getByTestId('signup-invitation').locator('input');
    // Waiting for the code to arrive matters for the next steps too: the field is cleared later,
    // and a value filled in after that would undo the clearing.
    await expect.poll(() => codeInput.inputValue(), { timeout: 10000 }).toBe(code);
    await expect
      .poll(async () => (await currentPage(page).getByTestId('signup-invite-only').textContent())?.trim())
      .toBe(text('REGISTRATION.INVITE_ONLY'));
    await screenshot(page, 'account-sign-up-invite');

    // Without the code nothing is sent.
    await fill(page, 'signup-invitation', '');
    // fillSignUp leaves the invitation field alone, so the form is complete except for the code,
    // and the missing code is what holds it back.
    await fillSignUp(page, { name: 'Ines Invited', email: uniqueEmail('ines'), dob: '1990-04-12' });
    await tap(page, 'signup-submit');
    expect(await fieldMessages(page, 'signup-invitation')).toEqual([text('REGISTRATION.CODE_REQUIRED')]);

    // The refused attempt keeps the other fields, so putting the code back is enough to submit.
    await fill(page, 'signup-invitation', code);
    await tap(page, 'signup-submit');
    await finishFirstRun(page);
    // The invitation the link brought is offered at once, its code filled in.
    await waitForRoute(page, /^\/circle\/join\?code=/, 20000);
    const joinCode = currentPage(page).getByTestId('join-code').locator('input');
    await expect.poll(() => joinCode.inputValue()).toBe(code);
  });
});

describe('REGISTRATION=closed', () => {
  const server = useServer({ REGISTRATION: 'closed' });

  it('says accounts come from the administrator and leads to sign-in', async () => {
    const phone = await newPhone();
    const page = await open(phone, server.url, '/');
    await waitForRoute(page, '/sign-up');
    const note = currentPage(page).getByTestId('signup-closed');
    await expect
      .poll(async () => (await note.textContent())?.trim(), { timeout: 10000 })
      .toBe(text('REGISTRATION.CLOSED'));
    // The zero is read without waiting, so it counts because the closed note is already on screen.
    // Before that, a missing submit button could just mean an undrawn form.
    expect(await currentPage(page).getByTestId('signup-submit').count()).toBe(0);
    await screenshot(page, 'account-sign-up-closed');
    // The closed screen has its own sign-in control, with a different test id from the
    // signup-signin that openSignIn taps.
    await tap(page, 'signup-closed-signin');
    await waitForRoute(page, '/sign-in');
  });
});
