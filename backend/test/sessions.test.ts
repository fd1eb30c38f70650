// Sessions end when the password is set or the address is taken back; idle tokens stop working.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/server';
import { adultBody, lastMailTo, login, outbox, registerUser, submitForm } from './support/accounts';
import { PushDevice } from './support/push-client';
import type { UserRec } from './support/records';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => server.close());

/**
 * Serves as the probe for a session throughout: 200 while the token works, 401 once it has ended.
 */
const me = (token: string) => server.request<UserRec>('GET', '/api/rest-auth/user/', { token });

describe('setting a password through a mailed link', () => {
  it('ends the registration token and every earlier sign-in', async () => {
    // Someone registers the victim's address first and keeps the token.
    const email = `victim-${Date.now()}@example.com`;
    // Registration hands out a key before anybody has opened the mail, so whoever typed the
    // address holds a working session until the password is set.
    const squatter = await server.request<{ key: string }>('POST', '/api/rest-auth/registration/', {
      body: adultBody(email, 'Victim'),
    });
    expect(squatter.status).toBe(201);
    const welcome = await lastMailTo(server, email);
    // The form wants the password twice. Posting it both sets the password and ends the key from
    // registration.
    expect(
      (await submitForm(welcome.links[0]!, { password: 'owner-pass-1', password2: 'owner-pass-1' })).status,
    ).toBe(200);
    expect((await me(squatter.body.key)).status).toBe(401);

    // Two sign-ins with the same password give two sessions, to show that a reset ends them
    // together and not just the latest.
    const phone = await login(server, email, 'owner-pass-1');
    const laptop = await login(server, email, 'owner-pass-1');
    await server.request('POST', '/api/rest-auth/password/reset/', { body: { email } });
    const reset = await lastMailTo(server, email);
    expect(
      (await submitForm(reset.links[0]!, { password: 'owner-pass-2', password2: 'owner-pass-2' })).status,
    ).toBe(200);
    for (const session of [phone, laptop]) expect((await me(session.body.key)).status).toBe(401);
    // A fresh sign-in with the new password works, so the reset ended the old sessions without
    // locking the account.
    expect((await me((await login(server, email, 'owner-pass-2')).body.key)).status).toBe(200);
  });

  it("tells an ended session's next request why, and only those", async () => {
    const user = await registerUser(server);
    const other = await registerUser(server);
    const signedOut = (await login(server, other.email, other.password)).body.key;
    await server.request('POST', '/api/rest-auth/logout/', { token: signedOut, body: {} });
    await server.request('POST', '/api/rest-auth/password/reset/', { body: { email: user.email } });
    const reset = await lastMailTo(server, user.email);
    await submitForm(reset.links[0]!, { password: 'chosen-pass-1', password2: 'chosen-pass-1' });

    const ended = await me(user.key);
    expect(ended.status).toBe(401);
    expect(ended.body).toMatchObject({ code: 'password_chosen' });
    // A sign-out, an unknown token and a live session of another account are told nothing of it.
    for (const token of [signedOut, 'x'.repeat(40)]) {
      const answer = await me(token);
      expect(answer.status).toBe(401);
      expect(answer.body).not.toHaveProperty('code');
    }
    expect((await me(other.key)).status).toBe(200);
  });

  it('closes the push sockets of the ended sessions', async () => {
    const user = await registerUser(server);
    const device = await PushDevice.ready(server.url, user.key, user.id);
    await server.request('POST', '/api/rest-auth/password/reset/', { body: { email: user.email } });
    const reset = await lastMailTo(server, user.email);
    await submitForm(reset.links[0]!, { password: 'fresh-pass-1', password2: 'fresh-pass-1' });
    // The socket was opened before the reset and is closed by the server, so an ended session
    // can't go on receiving notifications over a connection it already had.
    expect(await device.waitClosed()).toBe(4401);
  });
});

describe('idle tokens', () => {
  it('stop working after TOKEN_IDLE_DAYS unused, while a used one keeps working', async () => {
    const idle = await registerUser(server);
    const active = await registerUser(server);
    const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();
    // Both times are moved back, since a token can't have been used before it was made. The update
    // goes by user, so it covers whatever tokens that user has.
    const stamp = 'update auth_tokens set created_at = ?, last_used_at = ? where user_id = ?';
    // Both tokens are 90 days old and differ only in last use, 61 days against 59. The limit thus
    // lies between the two, and it is idleness, not age, that decides.
    await server.query(stamp, [daysAgo(90), daysAgo(61), idle.id]);
    await server.query(stamp, [daysAgo(90), daysAgo(59), active.id]);
    expect((await me(idle.key)).status).toBe(401);
    expect((await me(active.key)).status).toBe(200);
    // Using it counts as use: the clock starts again.
    const [lastUsed] = await server.query<{ last_used_at: string }>(
      'select last_used_at from auth_tokens where user_id = ?',
      [active.id],
    );
    // The stamp was 59 days back, and the single request above has moved it to within the last
    // minute.
    expect(Date.now() - Date.parse(lastUsed!.last_used_at)).toBeLessThan(60_000);
  });
});

describe('an e-mail change', () => {
  it('tells the old address what changed, with a link that takes the account back', async () => {
    const owner = await registerUser(server, 'Owen Owner');
    const thief = (await login(server, owner.email, owner.password)).body.key;
    const stolenAddress = `thief-${Date.now()}@example.com`;
    const changed = await server.request<UserRec>('PATCH', '/api/rest-auth/user/', {
      token: thief,
      body: { email: stolenAddress },
    });
    expect(changed.status).toBe(200);
    // The thief asks for a reset at the new address.
    await server.request('POST', '/api/rest-auth/password/reset/', { body: { email: stolenAddress } });
    const thiefReset = (await outbox(server))
      .filter((m) => m.to === stolenAddress && /reset/i.test(m.subject))
      .at(-1)!;

    const notice = await lastMailTo(server, owner.email);
    expect(notice.subject).toBe('Tandry: your e-mail address was changed');
    expect(notice.text).toContain(`from ${owner.email} to ${stolenAddress}`);
    expect(notice.text).toMatch(/on \d{4}-\d{2}-\d{2} \d{2}:\d{2} \(UTC\)/);
    const undo = notice.links[0]!;
    expect(undo).toContain('/account/undo-email/');

    // Opening the link asks first; link scanners fetch, they do not post.
    const page = await fetch(undo);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<form method="post">');
    expect((await me(thief)).status).toBe(200);

    const done = await submitForm(undo, {});
    expect(done.status).toBe(200);
    expect(done.html).toContain('every phone was signed out');
    expect((await me(thief)).status).toBe(401);
    expect((await me(owner.key)).status).toBe(401);
    expect(
      (await submitForm(thiefReset.links[0]!, { password: 'thief-pass-1', password2: 'thief-pass-1' }))
        .status,
    ).toBe(404);

    // The password may be known to the thief: it is gone, and a link to choose one is mailed.
    expect((await login(server, owner.email, owner.password)).status).toBe(400);
    const fresh = await lastMailTo(server, owner.email);
    expect(fresh.subject).toBe('Tandry: choose a new password');
    expect(fresh.text).toContain('Hello Owen Owner,');
    await submitForm(fresh.links[0]!, { password: 'owner-pass-2', password2: 'owner-pass-2' });
    const back = await login(server, owner.email, 'owner-pass-2');
    expect(back.status).toBe(200);
    expect((await me(back.body.key)).body).toMatchObject({ email: owner.email, verified: true });
    expect((await login(server, stolenAddress, 'owner-pass-2')).status).toBe(400);
    // Single use.
    expect((await submitForm(undo, {})).status).toBe(404);
  });

  it('refuses to register the old address meanwhile; a holder from before answers 409 and keeps all', async () => {
    const owner = await registerUser(server, 'Olga Owner');
    const newAddress = `moved-${Date.now()}@example.com`;
    const changed = await server.request('PATCH', '/api/rest-auth/user/', {
      token: owner.key,
      body: { email: newAddress },
    });
    expect(changed.status).toBe(200);
    const undo = (await lastMailTo(server, owner.email)).links[0]!;
    const newcomer = await server.request('POST', '/api/rest-auth/registration/', {
      body: adultBody(owner.email, 'Nina Newcomer'),
    });
    expect(newcomer.status).toBe(400);

    // An account that got the address before it was reserved (a state no request makes now).
    const holder = await registerUser(server, 'Hal Holder');
    await server.query('update users set email = ? where id = ?', [owner.email, holder.id]);
    expect((await submitForm(undo, {})).status).toBe(409);
    const rows = await server.query<{ email: string }>('select email from users where id = ?', [owner.id]);
    expect(rows).toEqual([{ email: newAddress }]);
    // Nothing was spent: the sessions stand and the link still opens.
    expect((await me(owner.key)).status).toBe(200);
    expect((await fetch(undo)).status).toBe(200);
  });
});
