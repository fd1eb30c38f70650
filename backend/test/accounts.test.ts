/*
 * Tests the life of an account over HTTP: registration, login and logout, the mailed password and
 * confirmation links, the user record, settings and messages to support. Most tests share one
 * server and register users of their own; those that need other limits or a support address start
 * a separate server and close it in a `finally`. Mails are read back from the server's outbox, and
 * their links are then opened or submitted as a browser would. SQL is used directly only for what
 * the API does not offer, such as expiring a link or looking at stored tokens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/server';
import { adultBody, lastMailTo, login, outbox, registerUser, submitForm } from './support/accounts';
import type { UserRec } from './support/records';

/**
 * Shared by the tests that need no special settings. Its outbox and its users keep growing, so
 * tests look up mail by address or by position after a remembered count.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => server.close());

/**
 * Posts the body untouched, so a test can send broken or incomplete registrations. The headers are
 * optional.
 */
const register = (body: Record<string, unknown>, headers: Record<string, string> = {}) =>
  server.request('POST', '/api/rest-auth/registration/', { body, headers });

/**
 * Gives a UTC date as YYYY-MM-DD, `years` back and then `days` forward. On 1 June 2024,
 * `yearsAgo(16, 1)` is 2008-06-02: someone who turns 16 tomorrow and is still 15 today, which is
 * the edge the age rule has to get right.
 */
const yearsAgo = (years: number, days = 0) => {
  const d = new Date();
  d.setUTCFullYear(d.getUTCFullYear() - years);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
};

describe('registration', () => {
  // Follows a new account from its first answer to its first mail. The key works at once although
  // no password exists, and the address stays unverified until a mailed link is used.
  it('creates an account without a password, signs it in and mails a link to choose one', async () => {
    const answer = await register(adultBody('new.adult@example.com', 'New Adult'));
    expect(answer.status).toBe(201);
    expect(answer.body.key).toMatch(/^[0-9a-f]{40}$/);

    const me = await server.request<UserRec>('GET', '/api/rest-auth/user/', {
      token: answer.body.key as string,
    });
    expect(me.body).toMatchObject({
      email: 'new.adult@example.com',
      name: 'New Adult',
      verified: false,
      parent_email: null,
    });
    // No usable password until the owner chooses one.
    expect((await login(server, 'new.adult@example.com', '')).status).toBe(400);

    const mail = await lastMailTo(server, 'new.adult@example.com');
    // The order of the links counts: other tests take the first link of this mail as the one for
    // choosing a password.
    expect(mail.links).toEqual([
      expect.stringContaining('/account/password/'),
      expect.stringContaining('/account/not-me/'),
    ]);
    // The links must also stand in the plain text, for readers whose mail program shows no HTML.
    for (const link of mail.links) expect(mail.text).toContain(link);
    // The address has not proven it belongs to whoever chose the name.
    expect(mail.text).not.toContain('New Adult');
    // Choosing the password signs the registering phone out too: the mail promises nothing else.
    expect(mail.text).toContain('you sign in with it on every phone, the one you registered on included');
    // Guards against wording that would suggest the registering phone stays signed in.
    expect(mail.text).not.toContain('other phones');
  });

  // Each row gives a label, the change made to a valid adult registration, and the field that must
  // carry the error. The two cases with the dates of a 15-year-old differ in the flag: the second
  // claims to be over sixteen, and the date of birth has to win.
  it.each([
    ['a malformed e-mail', { email: 'not-an-address' }, 'email'],
    ['a blank name', { name: '   ' }, 'name'],
    ['terms not accepted', { terms_and_privacy_accepted: false }, 'terms_and_privacy_accepted'],
    ['a dob in another format', { dob: '17/05/1990' }, 'dob'],
    ['an impossible dob', { dob: '1990-02-30' }, 'dob'],
    ['a dob in the future', { dob: '2999-01-01' }, 'dob'],
    ['a dob of the wrong type', { dob: 19900517 }, 'dob'],
    ['an unknown field', { password: 'x' }, 'password'],
    ['a missing field', { over_sixteen_yo: undefined }, 'over_sixteen_yo'],
    ['under 16 without a parent', { dob: yearsAgo(15), over_sixteen_yo: false }, 'parent'],
    ['under 16 by dob although the flag says otherwise', { dob: yearsAgo(16, 1) }, 'parent'],
    [
      'a parent that never signed in here',
      { parent: 1, over_sixteen_yo: false, dob: yearsAgo(12) },
      'parent',
    ],
  ])('refuses %s with a field error', async (_case, change, field) => {
    // A random address keeps the cases apart, since all of them run against the same database.
    const email = `refused-${field}-${Math.random()}@example.com`;
    // The change is spread last and so overrides the valid value. A value of `undefined` is
    // dropped when the body becomes JSON, which is how the missing field case leaves its field
    // out.
    const answer = await register({ ...adultBody(email), ...change });
    expect(answer.status).toBe(400);
    // Errors come as a list under the name of the field, so a form can show them beside the right
    // input.
    expect(answer.body[field]).toEqual(expect.any(Array));
    // Nothing was created: the address is still free.
    expect((await register(adultBody(email))).status).toBe(201);
  });

  // Registers in lower case first and then in mixed case, so the comparison has to ignore case.
  // The message is checked word for word because the app searches for it.
  it('refuses an address already registered, whatever its case, with the text the app looks for', async () => {
    await register(adultBody('taken@example.com'));
    const answer = await register(adultBody('Taken@Example.com'));
    expect(answer.status).toBe(400);
    expect(answer.text).toContain('User with this email address already exists');
  });

  it('links a child to a parent who just signed in from the same address', async () => {
    const parent = await registerUser(server, 'Pat Parent');
    // The parent signs in first, because that answer holds the two values the child's registration
    // needs: the parent's id and a `parent_proof`.
    const proof = await login(server, parent.email, parent.password);
    expect(proof.status).toBe(200);

    // The child is 12 and says so, which makes a parent compulsory. The id alone is not enough, as
    // the refused case with `parent: 1` shows; the proof has to come with it.
    const child = await register({
      ...adultBody('child@example.com', 'Kid'),
      dob: yearsAgo(12),
      over_sixteen_yo: false,
      parent: proof.body.user,
      parent_proof: proof.body.parent_proof,
    });
    expect(child.status).toBe(201);
    const me = await server.request<UserRec>('GET', '/api/rest-auth/user/', {
      token: child.body.key as string,
    });
    // The link is read back with the child's own key, and shows the parent both as an address and
    // as an id.
    expect(me.body.parent_email).toBe(parent.email);
    expect(me.body.parent).toBe(parent.id);
  });
});

describe('login and logout', () => {
  it('answers key and user, and a wrong password or unknown address alike with 400', async () => {
    const user = await registerUser(server);
    // Signs in with the address in capitals, which must find the same account.
    const ok = await login(server, user.email.toUpperCase(), user.password);
    expect(ok.status).toBe(200);
    // `toEqual` also fails on extra fields, so the answer holds these three and nothing more.
    expect(ok.body).toEqual({
      key: expect.stringMatching(/^[0-9a-f]{40}$/),
      user: user.id,
      parent_proof: expect.stringMatching(/^[0-9a-f]{40}$/),
    });
    // A login makes a new token instead of handing out the one from registration, which is what
    // lets one phone sign out alone.
    expect(ok.body.key).not.toBe(user.key);

    // One case has a real address with a wrong password, the other an unknown address. Both must
    // give the same status and the same body, so the answer does not tell whether the address has
    // an account.
    for (const [email, password] of [
      [user.email, 'wrong-password'],
      ['nobody@example.com', user.password],
    ] as const) {
      const bad = await login(server, email, password);
      expect(bad.status).toBe(400);
      expect(bad.body).toEqual({ non_field_errors: ['Unable to log in with provided credentials.'] });
    }
  });

  it('logout deletes only the token it was called with', async () => {
    const user = await registerUser(server);
    // The user now has two tokens, one from registration and one from this login. Only the second
    // is used to log out, and the first must go on working.
    const second = (await login(server, user.email, user.password)).body.key;
    const out = await server.request('POST', '/api/rest-auth/logout/', { token: second, body: {} });
    expect(out.status).toBe(200);
    expect((await server.request('GET', '/api/rest-auth/user/', { token: second })).status).toBe(401);
    expect((await server.request('GET', '/api/rest-auth/user/', { token: user.key })).status).toBe(200);
  });

  it('stores tokens only as hashes', async () => {
    const user = await registerUser(server);
    // Turns every row and column into text, so a raw key would be found in whichever column it was
    // stored.
    const dump = JSON.stringify(await server.query('SELECT * FROM auth_tokens'));
    expect(dump).not.toContain(user.key);
  });
});

describe('login rate limit', () => {
  it('answers 429 after repeated failures for one e-mail, even with the right password', async () => {
    // The limit for the client address is set far out of reach, so a 429 can come only from the
    // limit for the e-mail.
    const limited = await startServer({
      LOGIN_MAX_FAILURES_PER_EMAIL: '3',
      LOGIN_MAX_FAILURES_PER_ADDRESS: '100',
    });
    try {
      const user = await registerUser(limited);
      // Three failures use up the limit of 3 and still get 400. The fourth try has the right
      // password and is refused all the same, otherwise a guesser would learn when a guess was
      // right.
      for (let i = 0; i < 3; i++) expect((await login(limited, user.email, 'nope')).status).toBe(400);
      const blocked = await login(limited, user.email, user.password);
      expect(blocked.status).toBe(429);
      // The client is told how long to wait, and a wait of zero would invite it to try again at
      // once.
      expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
    } finally {
      await limited.close();
    }
  });

  it('answers 429 to one client address guessing across many e-mails', async () => {
    // The reverse of the test before: now the e-mail limit is out of reach. Each address fails
    // just once, so only the count for the client address can reach its limit of 4 and stop the
    // fifth try.
    const limited = await startServer({
      LOGIN_MAX_FAILURES_PER_EMAIL: '100',
      LOGIN_MAX_FAILURES_PER_ADDRESS: '4',
    });
    try {
      for (let i = 0; i < 4; i++)
        expect((await login(limited, `guess${i}@example.com`, 'x')).status).toBe(400);
      expect((await login(limited, 'guess9@example.com', 'x')).status).toBe(429);
    } finally {
      await limited.close();
    }
  });
});

describe('password page', () => {
  it('sets the password through the mailed link once, and confirms the address', async () => {
    // Registered without a password, so the newest mail is the one from registration, and its
    // first link leads to the password page.
    const user = await registerUser(server, 'Ann', false);
    const link = (await lastMailTo(server, user.email)).links[0]!;

    // Opening the page must not use the link up; the submissions further down rely on that.
    const form = await fetch(link);
    const html = await form.text();
    expect(form.status).toBe(200);
    expect(html).toMatch(/<form method="post">/);
    expect(html).toContain('name="password"');
    expect(html).toContain('name="password2"');
    expect(html).toContain('type="submit"');

    // A password that is too short, or two that differ, brings the form back with a message. The
    // link survives both, since the same one is used for the successful try.
    expect((await submitForm(link, { password: 'short', password2: 'short' })).html).toContain(
      'at least 8 characters',
    );
    expect(
      (await submitForm(link, { password: 'long-enough-1', password2: 'long-enough-2' })).html,
    ).toContain('do not match');

    // Post, then redirect: going back or reloading shows the result and sends nothing again.
    const posted = await fetch(link, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ password: 'long-enough-1', password2: 'long-enough-1' }).toString(),
      redirect: 'manual',
    });
    // `redirect: 'manual'` keeps fetch from following the answer, so the 303 itself can be
    // checked. The location is then resolved against the link, which works for a relative path as
    // well.
    expect(posted.status).toBe(303);
    const result = new URL(posted.headers.get('location')!, link);
    expect(result.pathname).toBe('/account/password/saved/');
    const done = await fetch(result);
    const doneHtml = await done.text();
    expect(done.status).toBe(200);
    expect(doneHtml).toContain('You chose a password: sign in with it.');
    // Its button opens the app's sign-in with the address filled in.
    const button = /<a class="button" href="([^"]+)">Open Tandry<\/a>/.exec(doneHtml)?.[1];
    // The address was cut out of HTML, where `&` is written as `&amp;`, so it has to be turned
    // back before it can be parsed as a URL.
    const opens = new URL(button!.replaceAll('&amp;', '&'), link);
    expect(opens.pathname).toBe('/sign-in');
    expect(Object.fromEntries(opens.searchParams)).toEqual({ chosen: '1', email: user.email });
    // The result page opens a second time, unlike the link itself.
    expect((await fetch(result)).status).toBe(200);
    const signedIn = await login(server, user.email, 'long-enough-1');
    expect(signedIn.status).toBe(200);
    const me = await server.request<UserRec>('GET', '/api/rest-auth/user/', { token: signedIn.body.key });
    // Using the mailed link shows that the user can read mail at this address, so it counts as
    // verified without a separate confirmation.
    expect(me.body.verified).toBe(true);

    // Single use.
    expect((await fetch(link)).status).toBe(404);
    // The used link is refused both when opened and when submitted, and the login below shows that
    // the second password was not saved.
    expect((await submitForm(link, { password: 'another-one-1', password2: 'another-one-1' })).status).toBe(
      404,
    );
    expect((await login(server, user.email, 'another-one-1')).status).toBe(400);
  });

  it('speaks Spanish to a Spanish user', async () => {
    const user = await registerUser(server, 'Ana', false);
    // The language is set before the reset is requested, since the mail is worded then. The
    // registration mail is older and plays no part here.
    await server.request('PATCH', '/api/crm/update-user-settings/', {
      token: user.key,
      body: { language: 'es' },
    });
    await server.request('POST', '/api/rest-auth/password/reset/', { body: { email: user.email } });
    const mail = await lastMailTo(server, user.email);
    expect(mail.subject).toBe('Tandry: restablece tu contraseña');
    // The fetch sets no language header, so the Spanish page has to follow from the user behind
    // the link.
    const page = await (await fetch(mail.links[0]!)).text();
    expect(page).toContain('<html lang="es">');
    expect(page).toContain('Elige tu contraseña');
    const done = await submitForm(mail.links[0]!, { password: 'contraseña-1', password2: 'contraseña-1' });
    expect(done.html).toContain('Has elegido una contraseña: inicia sesión con ella.');
    expect(done.html).toContain('Abrir Tandry');
  });

  it('rejects an expired link', async () => {
    const user = await registerUser(server, 'Old Link', false);
    const link = (await lastMailTo(server, user.email)).links[0]!;
    // Moves the expiry into the past in the database, which spares the test from waiting. Every
    // mail link of this user expires with it.
    await server.query("UPDATE mail_tokens SET expires_at = '2000-01-01T00:00:00.000Z' WHERE user_id = ?", [
      user.id,
    ]);
    const page = await fetch(link);
    expect(page.status).toBe(404);
    expect(await page.text()).toContain('not valid any more');
  });
});

describe('password reset request', () => {
  it('answers the same whether or not the address exists, and mails only real accounts', async () => {
    const user = await registerUser(server);
    // Other tests have already sent mail from this server, so only what is added after this count
    // is looked at.
    const before = (await outbox(server)).length;
    const known = await server.request('POST', '/api/rest-auth/password/reset/', {
      body: { email: user.email },
    });
    const unknown = await server.request('POST', '/api/rest-auth/password/reset/', {
      body: { email: 'ghost@example.com' },
    });
    expect(known.status).toBe(200);
    expect(unknown.status).toBe(200);
    // Status and body are the same for both addresses; the difference shows only in the outbox,
    // where just the real account gets a mail.
    expect(unknown.body).toEqual(known.body);
    const mails = (await outbox(server)).slice(before);
    expect(mails.map((m) => m.to)).toEqual([user.email]);

    // The newer link replaces the older one.
    const first = mails[0]!.links[0]!;
    await server.request('POST', '/api/rest-auth/password/reset/', { body: { email: user.email } });
    // The new link is made with its mail, after the answer: once it is out, the old one is void.
    await lastMailTo(server, user.email);
    expect((await fetch(first)).status).toBe(404);
  });

  it('refuses a body without a text e-mail', async () => {
    expect(
      (await server.request('POST', '/api/rest-auth/password/reset/', { body: { email: 5 } })).status,
    ).toBe(400);
  });
});

describe('user record', () => {
  it('needs a token', async () => {
    expect((await server.request('GET', '/api/rest-auth/user/')).status).toBe(401);
    // This token has the right form, 40 hex digits, but belongs to nobody, so the refusal comes
    // from the lookup and not from the format.
    expect((await server.request('GET', '/api/rest-auth/user/', { token: 'f'.repeat(40) })).status).toBe(401);
    expect((await server.request('PATCH', '/api/rest-auth/user/', { body: { name: 'X' } })).status).toBe(401);
  });

  it('changes the name, and an e-mail change clears verified and mails a confirmation that works once', async () => {
    const user = await registerUser(server);
    const renamed = await server.request<UserRec>('PATCH', '/api/rest-auth/user/', {
      token: user.key,
      body: { name: 'Renamed' },
    });
    // A new name leaves `verified` as it was; only a new address clears it.
    expect(renamed.body).toMatchObject({ name: 'Renamed', verified: true });

    const moved = await server.request<UserRec>('PATCH', '/api/rest-auth/user/', {
      token: user.key,
      body: { email: 'Moved.Here@example.com' },
    });
    expect(moved.status).toBe(200);
    // The address is stored in lower case, and the confirmation is mailed to the new one.
    expect(moved.body).toMatchObject({ email: 'moved.here@example.com', verified: false });

    const link = (await lastMailTo(server, 'moved.here@example.com')).links[0]!;
    expect(link).toContain('/account/confirm-email/');
    // Opening the link only shows the address. The confirmation happens with the submit below, so
    // a mail program that fetches links ahead of time does not confirm anything.
    const page = await (await fetch(link)).text();
    expect(page).toContain('moved.here@example.com');
    const done = await submitForm(link, {});
    expect(done.status).toBe(200);
    expect(done.html).toContain('confirmed');
    const me = await server.request<UserRec>('GET', '/api/rest-auth/user/', { token: user.key });
    expect(me.body.verified).toBe(true);
    // A second submit of the same link finds nothing left to confirm.
    expect((await submitForm(link, {})).status).toBe(404);
  });

  it('sends one confirmation when the app changes the address and asks to resend at once', async () => {
    const user = await registerUser(server, 'Mover', false);
    // Changing the address already sends a confirmation. The resend that follows at once must
    // succeed without adding a second mail.
    await server.request('PATCH', '/api/rest-auth/user/', {
      token: user.key,
      body: { email: `new-${user.email}` },
    });
    const resent = await server.request('POST', '/api/crm/resend-email-confirmation/', {
      token: user.key,
      raw: 'null',
    });
    expect(resent.status).toBe(200);
    const mails = (await outbox(server)).filter((m) => m.to === `new-${user.email}`);
    expect(mails).toHaveLength(1);
    // The one mail that went out must hold a link that still works, so the resend may not have
    // replaced it with a newer one.
    expect((await fetch(mails[0]!.links[0]!)).status).toBe(200);
  });

  it('resends the confirmation with a null body, and a link for an old address confirms nothing', async () => {
    const user = await registerUser(server, 'Resend', false);
    // The body is the JSON value `null`, sent raw, and the endpoint has to accept it in place of
    // an object.
    const resent = await server.request('POST', '/api/crm/resend-email-confirmation/', {
      token: user.key,
      raw: 'null',
    });
    expect(resent.status).toBe(200);
    const oldLink = (await lastMailTo(server, user.email)).links[0]!;
    expect(oldLink).toContain('/account/confirm-email/');
    // The address changes after the link was mailed. The old link proves only the old address, so
    // submitting it must not verify the new one.
    await server.request('PATCH', '/api/rest-auth/user/', {
      token: user.key,
      body: { email: `x${user.email}` },
    });
    expect((await submitForm(oldLink, {})).status).toBe(404);
  });

  it('refuses an address in use by another account', async () => {
    const a = await registerUser(server);
    const b = await registerUser(server);
    const answer = await server.request('PATCH', '/api/rest-auth/user/', {
      token: b.key,
      body: { email: a.email },
    });
    expect(answer.status).toBe(400);
    // The wording says that the address cannot be used, not that somebody has an account with it.
    expect(answer.body).toEqual({ email: ['This e-mail address cannot be used.'] });
  });
});

describe('user settings', () => {
  it('applies a partial change and answers the whole record', async () => {
    const user = await registerUser(server);
    const first = await server.request('PATCH', '/api/crm/update-user-settings/', {
      token: user.key,
      body: { pwr_save: true, os_version: '14', device_model: 'Pixel' },
    });
    expect(first.status).toBe(200);
    // The whole record comes back, with `null` for settings that were not sent so far.
    expect(first.body).toEqual({
      language: null,
      os_version: '14',
      device_model: 'Pixel',
      location_accuracy: null,
      distance_filter: null,
      loc_disa: null,
      bat_opti: null,
      pwr_mngr: null,
      pwr_save: true,
      loc_insu: null,
    });
    // Sends `false` for a setting that was true, to show that a false value is stored and not
    // mistaken for a missing one. The OS version is not sent and must keep its earlier value; -1
    // is a valid accuracy.
    const second = await server.request('PATCH', '/api/crm/update-user-settings/', {
      token: user.key,
      body: { distance_filter: 30, location_accuracy: -1, pwr_save: false },
    });
    expect(second.body).toMatchObject({
      os_version: '14',
      distance_filter: 30,
      location_accuracy: -1,
      pwr_save: false,
    });
    const me = await server.request<UserRec>('GET', '/api/rest-auth/user/', { token: user.key });
    // The user record carries the same settings object, so both endpoints have to agree.
    expect(me.body.user_settings).toEqual(second.body);
  });

  // Values are not converted: the text 'true' is no boolean and '10' is no number. The fraction
  // 10.5, a language not on offer and an unknown name are refused too, and the answer names the
  // field.
  it.each([
    [{ pwr_save: 'true' }, 'pwr_save'],
    [{ distance_filter: 10.5 }, 'distance_filter'],
    [{ distance_filter: '10' }, 'distance_filter'],
    [{ language: 'fr' }, 'language'],
    [{ colour: 'red' }, 'colour'],
  ])('refuses %j', async (body, field) => {
    const user = await registerUser(server);
    const answer = await server.request('PATCH', '/api/crm/update-user-settings/', { token: user.key, body });
    expect(answer.status).toBe(400);
    expect(Object.keys(answer.body)).toContain(field);
  });
});

describe('contact and feedback', () => {
  it.each(['contact-us', 'feedback'])('stores %s and mails it to support', async (kind) => {
    // Needs a server of its own because the support address is a start-up setting.
    const withSupport = await startServer({ SUPPORT_EMAIL: 'support@tandry.test' });
    try {
      const user = await registerUser(withSupport, 'Writer');
      const answer = await withSupport.request('POST', `/api/crm/${kind}/`, {
        token: user.key,
        body: { comment: 'Hello there' },
      });
      expect(answer.status).toBe(201);
      const mail = await lastMailTo(withSupport, 'support@tandry.test');
      expect(mail.text).toContain('Hello there');
      // The sender's address is in the subject, so support can see who wrote.
      expect(mail.subject).toContain(user.email);
      // An empty comment is refused with 400, and a call without a token with 401 even though its
      // comment is fine.
      expect(
        (await withSupport.request('POST', `/api/crm/${kind}/`, { token: user.key, body: { comment: '' } }))
          .status,
      ).toBe(400);
      expect(
        (await withSupport.request('POST', `/api/crm/${kind}/`, { body: { comment: 'x' } })).status,
      ).toBe(401);
    } finally {
      await withSupport.close();
    }
  });
});
