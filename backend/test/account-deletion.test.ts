/*
 * Drives the account deletion and data export endpoints of a started server, then checks the
 * results both through HTTP answers and by counting rows with SQL. Apart from the password
 * guessing test, the tests share one server and its database, so they register their own users and
 * compare counts instead of expecting empty tables. The main test fills the tables first, takes a
 * census, deletes the account and takes a second census; that order matters because the second is
 * judged against the first. The table list comes from the database itself, so a table without an
 * ownership rule stops the census.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/server';
import {
  createCircle,
  joinCircle,
  linkedParentAndChild,
  login,
  registerUser,
  type TestUser,
} from './support/accounts';
import { PushDevice } from './support/push-client';
import { trackerRecord, type CircleRec, type LocationRec } from './support/records';

/**
 * Assigned in beforeAll, so the helpers below may use it only from inside a running test. Rows
 * pile up in it from test to test.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startServer({ PUSH_APP_ID: 'tandry-test' });
});
afterAll(async () => server.close());

// Every table and how its rows point at a user.
const OWNERSHIP: Record<string, string> = {
  users: 'id = :id',
  user_settings: 'user_id = :id',
  auth_tokens: 'user_id = :id',
  mail_tokens: 'user_id = :id',
  circles: 'owner_id = :id',
  circle_members: 'user_id = :id',
  uploads: 'user_id = :id',
  locations: 'user_id = :id',
  messages: 'user_id = :id',
  pause_periods: 'user_id = :id',
  places: 'created_by = :id',
  place_presence: 'user_id = :id',
  devices: 'user_id = :id',
  outbox: 'to_address = :email',
  // Digests of ended tokens for the server nodes to drop, with nothing that names a user.
  ended_sessions: '1 = 0',
  limit_counters:
    "key IN ('login:e:' || :email, 'reset-mail:' || :email, 'confirm-mail:' || :email, 'join:u:' || CAST(:id AS INTEGER)) OR key LIKE 'parent-proof:' || CAST(:id AS INTEGER) || '|%'",
};

/**
 * Reads `server` when it is called, not when it is defined, so it works once beforeAll has run.
 * Values go in as named parameters such as `:id`.
 */
const query = <T>(sql: string, params: Record<string, unknown> = {}): Promise<T[]> =>
  server.query<T>(sql, params);

/**
 * Asks the database which tables exist instead of trusting a list kept by hand, so the census also
 * meets tables added later. Kysely's own tables are left out because they hold no user data.
 */
async function tables(): Promise<string[]> {
  // The two engines keep their catalogs in different places. Both queries call the column `name`,
  // so the mapping below serves either one.
  const sql =
    server.engine === 'postgres'
      ? "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' AND table_name NOT LIKE 'kysely_%'"
      : "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%'";
  return (await query<{ name: string }>(sql)).map((t) => t.name).sort();
}

/** Rows per table that belong to the user, and all rows per table. */
async function census(
  user: TestUser,
): Promise<{ mine: Record<string, number>; all: Record<string, number> }> {
  // `mine` counts what the ownership rule matches for this user, `all` counts the whole table.
  // Comparing the two around a deletion shows both that the user's rows went and that nobody
  // else's did.
  const mine: Record<string, number> = {};
  const all: Record<string, number> = {};
  for (const table of await tables()) {
    const where = OWNERSHIP[table];
    // A table without a rule fails loudly here instead of being skipped. A table whose rows belong
    // to nobody still needs an entry, which is why ended_sessions has the condition `1 = 0`: it
    // passes this check and matches no row.
    if (!where) throw new Error(`a new table, ${table}: say how its rows belong to a user`);
    // A table name cannot be a bound parameter, so it is put into the text; it comes from the
    // catalog and the condition from OWNERSHIP. Both id and email are passed for each table,
    // though most rules use just one of them. COUNT returns one row even for an empty table, hence
    // the `[0]!`.
    mine[table] = (
      await query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`, {
        id: user.id,
        email: user.email,
      })
    )[0]!.n;
    all[table] = (await query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))[0]!.n;
  }
  return { mine, all };
}

/**
 * Sends all the given times as one batch, in the order given, which lets a test upload records out
 * of order.
 */
const upload = (user: TestUser, times: string[]) =>
  server.request('POST', '/api/locations/', {
    token: user.key,
    body: { location: times.map((t) => trackerRecord(t)) },
    headers: { Accept: 'application/json; version=2.1.0' },
  });

/**
 * Uses the user's real password unless the test passes another, so a plain call is the one that
 * should succeed.
 */
const deleteMe = (user: TestUser, password = user.password) =>
  server.request<Record<string, unknown>>('POST', '/api/account/delete/', {
    token: user.key,
    body: { password },
  });

describe('deleting an account', () => {
  // Covers the whole deletion in one long run, since its checks depend on the same prepared data:
  // what disappears, what is handed over, and who is told.
  it('removes every row of the user, passes ownership to the earliest member and tells the others', async () => {
    const owner = await registerUser(server, 'Olga Owner');
    const early = await registerUser(server, 'Ernie Early');
    const late = await registerUser(server, 'Lara Late');
    // Ernie joins before Lara, and that order decides who inherits Home. Solo has only its owner,
    // so nobody can inherit it. Theirs belongs to Lara with Olga as a plain member, which shows
    // that leaving a circle does not disturb its owner.
    const home = await createCircle(server, owner, 'Home');
    await joinCircle(server, early, home.code);
    await joinCircle(server, late, home.code);
    const solo = await createCircle(server, owner, 'Solo');
    const theirs = await createCircle(server, late, 'Theirs');
    await joinCircle(server, owner, theirs.code);
    // The same place goes into Home and Solo. After the deletion a search by this name must find
    // one row, the one in Home.
    const place = { name: 'Far away', latitude: 0, longitude: 0, radius: 50 };
    for (const circle of [home, solo]) {
      const added = await server.request('POST', `/api/circles/${circle.id}/places/`, {
        token: owner.key,
        body: place,
      });
      expect(added.status).toBe(201);
    }
    // A pause ended: its record goes with the account too (pausing forgets where one was, so first).
    await server.request('PUT', '/api/sharing/pause/', { token: owner.key, body: { until: null } });
    await server.request('DELETE', '/api/sharing/pause/', { token: owner.key });
    // Two records for Olga and one for Ernie: the table count must later fall by two, with Ernie's
    // record still there.
    expect((await upload(owner, ['2024-06-01T10:00:00Z', '2024-06-01T10:05:00Z'])).status).toBe(201);
    await upload(early, ['2024-06-01T10:01:00Z']);
    // This call and the ones after it add to what is stored about Olga. The check on the first
    // census fails if a table that should hold something of hers is still empty, because an empty
    // table would prove nothing about the deletion.
    await server.request('PATCH', '/api/crm/update-user-settings/', {
      token: owner.key,
      body: { pwr_save: true, language: 'es' },
    });
    await server.request('POST', '/api/crm/feedback/', { token: owner.key, body: { comment: 'hi' } });
    const tracker = await server.request<{ key: string }>('POST', '/api/devices/', {
      token: owner.key,
      body: { name: 'Olga’s phone' },
    });
    expect(tracker.status).toBe(201);
    await login(server, owner.email, owner.password);
    // Both connections are opened before the deletion. Ernie's has to be listening when the notice
    // goes out, and Olga's has to be open so that its closing can be seen.
    const listening = await PushDevice.ready(server.url, early.key, early.id);
    const ownersPhone = await PushDevice.ready(server.url, owner.key, owner.id);

    // Taken after all the preparation and right before the deletion; a row added in between would
    // upset the subtraction further down.
    const before = await census(owner);
    // Two tables are exempt: mail_tokens is not required to hold a row at this point, and the rule
    // for ended_sessions can match none. The table name is passed as the message, so a failure
    // says which one was empty.
    for (const table of Object.keys(OWNERSHIP).filter((t) => t !== 'mail_tokens' && t !== 'ended_sessions')) {
      expect(before.mine[table], table).toBeGreaterThan(0);
    }
    // Ernie's counts before the deletion, kept to show afterwards that he lost nothing.
    const others = await census(early);

    const answer = await deleteMe(owner);
    expect(answer.status).toBe(200);

    const after = await census(owner);
    // Its tracker key stops with the account.
    const stopped = await server.request('GET', `/api/trackers/osmand/?id=${tracker.body.key}&lat=1&lon=1`);
    // The tracker endpoint takes the device key in the query instead of a session token, so it
    // needs its own check.
    expect(stopped.status).toBe(401);
    // The counts are passed as the message, so a failure shows which table still has rows.
    expect(
      Object.values(after.mine).every((n) => n === 0),
      JSON.stringify(after.mine),
    ).toBe(true);
    // Only the user's rows went; of the two Circles they owned, the empty one went and the other stayed.
    for (const table of (await tables()).filter((t) => t !== 'circles' && t !== 'places')) {
      // Each table must shrink by exactly the user's own rows. With this test's uploads, three
      // locations less Olga's two leaves one. For ended_sessions the user's share is 0, so its
      // total must not change at all. Circles and places are left out because some of their rows
      // are handed on instead of deleted.
      expect(after.all[table], table).toBe(before.all[table]! - before.mine[table]!);
    }
    // Olga owned two circles, yet the total falls by one: Solo is deleted and Home gets a new
    // owner.
    expect(after.all.circles).toBe(before.all.circles! - 1);
    // The place went with the empty Circle; the family keeps theirs, without a creator.
    expect(
      await query('SELECT circle_id, created_by FROM places WHERE name = :name', { name: place.name }),
    ).toEqual([{ circle_id: home.id, created_by: null }]);
    // The earliest joiner keeps all their rows and now owns one Circle more.
    expect((await census(early)).mine).toEqual({ ...others.mine, circles: others.mine.circles! + 1 });

    // Ownership passed to the earliest joiner; the empty Circle is gone.
    const detail = await server.request<CircleRec>('GET', `/api/circles/${home.id}/`, { token: early.key });
    // Ernie joined Home first, so he is the owner now, and the member list holds just him and
    // Lara.
    expect(detail.body.owner).toBe(early.id);
    expect(detail.body.members.map((m) => m.id)).toEqual([early.id, late.id]);
    // Asked with Lara's key, to see the circle as an ordinary member does. Olga must be missing
    // from the last locations as well as from the member list.
    const lastOfHome = await server.request<LocationRec[]>(
      'GET',
      `/api/locations/circle/${home.id}/members/`,
      {
        token: late.key,
      },
    );
    expect(lastOfHome.status).toBe(200);
    expect(lastOfHome.body.map((l) => l.user)).not.toContain(owner.id);
    expect(await query('SELECT id FROM circles WHERE id = :id', { id: solo.id })).toEqual([]);
    const theirsNow = await server.request<CircleRec>('GET', `/api/circles/${theirs.id}/`, {
      token: late.key,
    });
    // Lara owned this circle from the start, and Olga's leaving must not change that.
    expect(theirsNow.body.owner).toBe(late.id);

    const pushed = await listening.next('notification');
    // The notice names both the circle and the user who left, so a phone can tell which member to
    // take off which circle.
    expect(pushed).toMatchObject({ data: { type: 'MEMBER_LEFT', circle_id: home.id, user_id: owner.id } });
    // The test does not close this socket itself; it waits for the connection to end as a result
    // of the deletion.
    await ownersPhone.waitClosed();
    listening.socket.close();

    // Signed out everywhere, and the address is free again.
    expect((await server.request('GET', '/api/rest-auth/user/', { token: owner.key })).status).toBe(401);
    // The old credentials now get the same 400 as a wrong password.
    expect((await login(server, owner.email, owner.password)).status).toBe(400);
    // Registering the same address again works only if the old users row no longer holds it.
    const again = await server.request('POST', '/api/rest-auth/registration/', {
      body: {
        email: owner.email,
        name: 'Olga Again',
        parent: null,
        terms_and_privacy_accepted: true,
        over_sixteen_yo: true,
        dob: '1990-05-17',
      },
    });
    expect(again.status).toBe(201);
  });

  // The child's link blocks the deletion with a 409, and nothing may be removed by the refused
  // call.
  it('refuses a parent with a linked child until the child is unlinked', async () => {
    const { parent, child } = await linkedParentAndChild(server);

    const refused = await deleteMe(parent);
    expect(refused.status).toBe(409);
    expect(String(refused.body.detail)).toMatch(/unlink the child/i);
    expect((await census(parent)).mine.users).toBe(1);

    // The child clears the link with its own key. The same deletion that was refused above then
    // goes through, so the link was the only obstacle.
    await server.request('PATCH', '/api/rest-auth/user/', { token: child.key, body: { parent: null } });
    expect((await deleteMe(parent)).status).toBe(200);
  });

  // Each row gives a label, a request body and the expected status. The body is sent as it stands,
  // without the deleteMe helper, because some of these have no password or one of the wrong type.
  it.each([
    ['a wrong password', { password: 'not-it' }, 400],
    ['no password', {}, 400],
    ['an empty password', { password: '' }, 400],
    ['a number', { password: 7 }, 400],
    ['an extra field', { password: 'x', user: 1 }, 400],
  ])('keeps the account on %s', async (_label, body, status) => {
    const user = await registerUser(server);
    const answer = await server.request('POST', '/api/account/delete/', { token: user.key, body });
    expect(answer.status).toBe(status);
    // The status alone would not show that the account survived, so the users row is counted too.
    expect((await census(user)).mine.users).toBe(1);
  });

  it('asks an account that has no password yet to set one first', async () => {
    // The last argument leaves the account without a password. The answer is then 403 instead of
    // the 400 for a wrong one, because no password could be right.
    const fresh = await registerUser(server, 'Nora New', false);
    const answer = await deleteMe(fresh, 'anything');
    expect(answer.status).toBe(403);
    expect(String(answer.body.detail)).toMatch(/no password yet/);
    expect((await census(fresh)).mine.users).toBe(1);
  });

  it('needs a signed-in caller', async () => {
    expect((await server.request('POST', '/api/account/delete/', { body: { password: 'x' } })).status).toBe(
      401,
    );
  });

  it('slows down password guessing like a sign-in', async () => {
    // Has its own server, so the low limit and the failures counted here do not touch the other
    // tests.
    const guarded = await startServer({ LOGIN_MAX_FAILURES_PER_EMAIL: '2' });
    try {
      const user = await registerUser(guarded);
      const attempt = (password: string) =>
        guarded.request('POST', '/api/account/delete/', { token: user.key, body: { password } });
      // With a limit of 2, the first two wrong guesses get 400. The third call carries the right
      // password and still gets 429, so the limit is checked before a correct password can help.
      expect((await attempt('a')).status).toBe(400);
      expect((await attempt('b')).status).toBe(400);
      expect((await attempt(user.password)).status).toBe(429);
    } finally {
      await guarded.close();
    }
  });
});

describe('downloading one’s data', () => {
  it('gives the caller their record, memberships and locations, as JSON and as GPX, nobody else’s', async () => {
    const me = await registerUser(server, 'Mia Mine');
    const other = await registerUser(server, 'Otto Other');
    const circle = await createCircle(server, other, 'Shared');
    await joinCircle(server, me, circle.code);
    // Uploaded with the later time first, so the ascending order expected below has to come from
    // the export and not from the order of arrival.
    await upload(me, ['2024-06-01T10:05:00Z', '2024-06-01T10:00:00Z']);
    // Otto's record has an hour that Mia's do not, which makes it easy to look for in the exported
    // text.
    await upload(other, ['2024-06-01T11:00:00Z']);

    const json = await server.request<{
      user: { id: number; email: string; name: string };
      circles: Array<{ circle: number; owner: boolean }>;
      locations: LocationRec[];
    }>('GET', '/api/account/export/', { token: me.key });
    expect(json.status).toBe(200);
    expect(json.headers.get('content-disposition')).toMatch(/attachment; filename="tandry-data-.*\.json"/);
    expect(json.body.user).toMatchObject({ id: me.id, email: me.email, name: 'Mia Mine' });
    // Mia joined Otto's circle, so it is listed with `owner: false`.
    expect(json.body.circles).toEqual([expect.objectContaining({ circle: circle.id, owner: false })]);
    expect(json.body.locations.map((l) => [l.user, l.t])).toEqual([
      [me.id, '2024-06-01T10:00:00.000Z'],
      [me.id, '2024-06-01T10:05:00.000Z'],
    ]);
    // Searches the raw text instead of known fields, so another member's address or name is found
    // wherever it might appear in the export.
    expect(json.text).not.toContain(other.email);
    expect(json.text).not.toContain('Otto');

    const gpx = await server.request('GET', '/api/account/export/locations.gpx', { token: me.key });
    expect(gpx.status).toBe(200);
    expect(gpx.headers.get('content-type')).toMatch(/^application\/gpx\+xml/);
    expect(gpx.text).toMatch(/^<\?xml/);
    // One track point for each of Mia's two records. Their order is checked by position in the
    // text: 10:00 has to come before 10:05.
    expect(gpx.text.match(/<trkpt /g)).toHaveLength(2);
    expect(gpx.text.indexOf('10:00:00')).toBeLessThan(gpx.text.indexOf('10:05:00'));
    expect(gpx.text).not.toContain('11:00:00');
  });

  it('escapes a name that looks like markup in the GPX', async () => {
    const me = await registerUser(server);
    // Stored before person names were held to letters.
    await server.query('update users set name = ? where id = ?', ['Ann <b>&amp', me.id]);
    const gpx = await server.request('GET', '/api/account/export/locations.gpx', { token: me.key });
    // The stored `&amp` is plain text here, not an entity, so its ampersand is escaped again and
    // gives `&amp;amp`. Escaping has to treat ampersands before angle brackets or in a single
    // pass; otherwise `<` would end up as `&amp;lt;`.
    expect(gpx.text).toContain('<name>Ann &lt;b&gt;&amp;amp</name>');
  });

  // Both export formats are separate routes, so each is checked for the token.
  it.each(['/api/account/export/', '/api/account/export/locations.gpx'])(
    'refuses %s without a token',
    async (path) => {
      expect((await server.request('GET', path)).status).toBe(401);
    },
  );
});
