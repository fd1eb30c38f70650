// Taking an address change back from the address that owned the account, whatever came after.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/server';
import {
  adultBody,
  lastMailTo,
  login,
  outbox,
  registerUser,
  submitForm,
  type TestUser,
} from './support/accounts';
import type { UserRec } from './support/records';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => server.close());

const me = (token: string) => server.request<UserRec>('GET', '/api/rest-auth/user/', { token });
/**
 * Without the password argument the body has no password field at all, the case in which the
 * server goes by the age of the sign-in. With the argument the field is sent and gets checked.
 */
const changeEmail = (token: string, email: string, password?: string) =>
  server.request<UserRec>('PATCH', '/api/rest-auth/user/', {
    token,
    body: password === undefined ? { email } : { email, password },
  });
/**
 * Reads the newest mail to the address, so it has to run before any other mail goes there. The
 * subject check keeps a link from some other mail, such as a password reset, from passing as the
 * undo link.
 */
const undoLinkOf = async (address: string) => {
  const notice = await lastMailTo(server, address);
  expect(notice.subject).toBe('Tandry: your e-mail address was changed');
  return notice.links[0]!;
};
/**
 * The tests share one database, so addresses must not repeat. The clock alone would repeat within
 * a millisecond; the random base-36 characters after it tell such calls apart. slice(2, 6) skips
 * the leading "0.".
 */
const unique = (who: string) => `${who}-${Date.now()}-${Math.random().toString(36).slice(2, 6)}@example.com`;

/**
 * The second sign-in gives the same account a second live session, so victim.key and thief are
 * different keys and a test can check what happens to each.
 */
async function victimWithThief(): Promise<{ victim: TestUser; thief: string }> {
  const victim = await registerUser(server, 'Vera Victim');
  // A stolen session: signed in moments ago, so no password is asked.
  return { victim, thief: (await login(server, victim.email, victim.password)).body.key };
}

describe('undoing an e-mail change', () => {
  it('still works after a second change, and voids everything mailed since', async () => {
    const { victim, thief } = await victimWithThief();
    const [att1, att2] = [unique('att1'), unique('att2')];
    expect((await changeEmail(thief, att1)).status).toBe(200);
    // A tracker has a key of its own, which ending the sessions alone would not revoke. It is made
    // here so that the undo has one to take away.
    const made = await server.request('POST', '/api/devices/', {
      token: thief,
      body: { name: 'Thief tracker' },
    });
    expect(made.status).toBe(201);
    // Taken from the first change's notice and kept, so the link used below is older than the
    // second change.
    const undo = await undoLinkOf(victim.email);
    expect((await changeEmail(thief, att2)).status).toBe(200);
    // The second change's notice went to att1; the victim's link is untouched.
    expect((await undoLinkOf(att1)).length).toBeGreaterThan(0);
    // This puts a reset link in the thief's new mailbox. Together with the undo link sent to att1,
    // the thief now holds two mailed links that could take the account back.
    await server.request('POST', '/api/rest-auth/password/reset/', { body: { email: att2 } });
    const thiefReset = (await lastMailTo(server, att2)).links[0]!;
    const att1Undo = await undoLinkOf(att1);

    // Opening the link changes nothing yet; the form post does the undo. That the post succeeds
    // after this GET shows that opening did not spend the link.
    expect((await fetch(undo)).status).toBe(200);
    const done = await submitForm(undo, {});
    expect(done.status).toBe(200);
    expect((await me(thief)).status).toBe(401);
    // The victim's own session ends too, so the way back in is the reset link mailed to the
    // restored address.
    expect((await me(victim.key)).status).toBe(401);
    // The tracker key the thief made is revoked with the sessions.
    const keys = await server.query<{ key_hash: string | null }>(
      'select key_hash from devices where user_id = ?',
      [victim.id],
    );
    expect(keys).toEqual([{ key_hash: null }]);
    // Both links get a complete password form, so the 404 comes from the voided link and not from
    // a missing field.
    for (const link of [thiefReset, att1Undo]) {
      expect((await submitForm(link, { password: 'thief-pass-1', password2: 'thief-pass-1' })).status).toBe(
        404,
      );
    }
    // The victim chooses a new password through the mailed link and has the account again.
    const reset = await lastMailTo(server, victim.email);
    // The test asked for a reset only for att2, so this mail to the victim was sent by the undo
    // itself.
    expect(reset.subject).toBe('Tandry: choose a new password');
    await submitForm(reset.links[0]!, { password: 'vera-pass-2', password2: 'vera-pass-2' });
    const back = await login(server, victim.email, 'vera-pass-2');
    expect(back.status).toBe(200);
    // The restored address counts as verified at once, with no new confirmation.
    expect((await me(back.body.key)).body).toMatchObject({ email: victim.email, verified: true });
  });

  it('keeps the old address reserved while the undo link lives', async () => {
    const { victim, thief } = await victimWithThief();
    const other = await registerUser(server, 'Otto Other');
    expect((await changeEmail(thief, unique('moved'))).status).toBe(200);
    const undo = await undoLinkOf(victim.email);

    // Two ways to take the address are tried while the link lives: a new registration, and a
    // change by another signed-in member. Each is refused with its own message.
    const squat = await server.request('POST', '/api/rest-auth/registration/', {
      body: adultBody(victim.email, 'Squatter'),
    });
    expect(squat.status).toBe(400);
    expect(squat.text).toContain('User with this email address already exists');
    const taken = await changeEmail(other.key, victim.email);
    expect(taken.status).toBe(400);
    expect(taken.body).toEqual({ email: ['This e-mail address cannot be used.'] });

    expect((await submitForm(undo, {})).status).toBe(200);
    // The undo also retires the old password: the one the victim registered with no longer signs
    // in.
    expect((await login(server, victim.email, victim.password)).status).toBe(400);
    // Spent: the address is the victim's own again, and the link cannot be used twice.
    expect((await submitForm(undo, {})).status).toBe(404);
  });

  it('frees the address once the undo link has expired', async () => {
    const { victim, thief } = await victimWithThief();
    expect((await changeEmail(thief, unique('gone'))).status).toBe(200);
    // Moves the expiry into the past instead of waiting for it. The row is found by the old
    // address, the one the link would give back, not by the address the account has now.
    await server.query("update mail_tokens set expires_at = '2001-01-01T00:00:00.000Z' where email = ?", [
      victim.email,
    ]);
    const again = await server.request('POST', '/api/rest-auth/registration/', {
      body: adultBody(victim.email, 'New Owner'),
    });
    expect(again.status).toBe(201);
  });
});

describe('changing the address', () => {
  async function staleSession(): Promise<TestUser> {
    const user = await registerUser(server, 'Sam Stale');
    // Sets the sign-in back 11 minutes, one more than the ten during which no password is asked.
    await server.query('update auth_tokens set created_at = ? where user_id = ?', [
      new Date(Date.now() - 11 * 60_000).toISOString(),
      user.id,
    ]);
    return user;
  }

  it('asks for the password when the sign-in is older than ten minutes', async () => {
    const user = await staleSession();
    const target = unique('later');
    const asked = await changeEmail(user.key, target);
    expect(asked.status).toBe(400);
    expect(asked.body).toEqual({ password: [expect.stringContaining('current password')] });
    const wrong = await changeEmail(user.key, target, 'not-the-password');
    expect(wrong.status).toBe(400);
    expect(wrong.body).toEqual({ password: ['The password is not correct.'] });
    expect((await me(user.key)).body.email).toBe(user.email);
    // The two refusals leave no trace: the account keeps its address and the target has been sent
    // nothing.
    expect((await outbox(server)).filter((m) => m.to === target)).toHaveLength(0);

    const right = await changeEmail(user.key, target, user.password);
    expect(right.status).toBe(200);
    expect(right.body.email).toBe(target);
  });

  it('checks a password sent with the change even right after the sign-in', async () => {
    const user = await registerUser(server, 'Fay Fresh');
    const target = unique('fresh');
    // This session is seconds old and could leave the password out. Once sent it still counts, so
    // a wrong one stops the change.
    const wrong = await changeEmail(user.key, target, 'not-the-password');
    expect(wrong.status).toBe(400);
    expect(wrong.body).toEqual({ password: ['The password is not correct.'] });
    expect((await changeEmail(user.key, target, user.password)).status).toBe(200);
  });

  // The age of the sign-in matters for the address only; the same route takes a new name from an
  // 11-minute-old session without a password.
  it('asks nothing for a name change on an old session', async () => {
    const user = await staleSession();
    const renamed = await server.request<UserRec>('PATCH', '/api/rest-auth/user/', {
      token: user.key,
      body: { name: 'Sam Renamed' },
    });
    expect(renamed.status).toBe(200);
  });
});
