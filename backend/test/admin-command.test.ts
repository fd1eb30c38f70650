// The admin command's verbs against a running server's database, as an operator runs them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/server';
import {
  createCircle,
  joinCircle,
  lastMailTo,
  linkedParentAndChild,
  login,
  registerUser,
} from './support/accounts';
import { admin, adminMadeUser } from './support/admin';
import { PushDevice } from './support/push-client';
import { trackerRecord } from './support/records';
import { createDeviceKey, ownTracksLocation, postOwnTracks } from './support/trackers';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => server.close());

/**
 * Sends one location dated a second ago under the given key and hands back the whole answer, so
 * callers judge the status themselves: 201 while the key is good, 401 once it is refused.
 */
const upload = (key: string) =>
  server.request('POST', '/api/locations/', {
    token: key,
    body: { location: [trackerRecord(Date.now() - 1000)] },
  });

/**
 * Polls with a pause of 50 ms. The deadline is looked at only after a failed check, so the check
 * runs at least once, and one that succeeds late still counts. A check that throws ends the wait
 * with its own error.
 */
async function until(check: () => Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('not in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('admin command against a running server', () => {
  it('lists, searches and shows accounts, as tables and as JSON', async () => {
    const ann = await registerUser(server, 'Ann Lister');
    const circle = await createCircle(server, ann, 'Listers');
    // This single upload is what the later checks rest on: last_location in the list, locations: 1
    // in the account's details and the lower bound in the stats.
    expect((await upload(ann.key)).status).toBe(201);

    const table = await admin(server, ['users', 'list']);
    expect(table.status).toBe(0);
    expect(table.out.split('\n')[0]).toMatch(/^id\s+email\s+name\s+created\s+circles\s+sessions/);
    expect(table.out).toContain(ann.email);

    // The search text is lower case and covers only part of "Ann Lister", so a match needs a
    // search that ignores case and looks inside the name.
    const found = await admin(server, ['users', 'list', '--search', 'ann lis', '--json']);
    const rows = JSON.parse(found.out) as Array<{ email: string; circles: number; last_location: string }>;
    expect(rows.map((r) => r.email)).toEqual([ann.email]);
    expect(rows[0]?.circles).toBe(1);
    expect(rows[0]?.last_location).toBeTruthy();
    // LIKE's wildcards in the search are only text.
    expect(JSON.parse((await admin(server, ['users', 'list', '--search', '%', '--json'])).out)).toEqual([]);

    // The address is given in capitals on purpose: the lookup must find the account whatever the
    // case.
    const shown = await admin(server, ['users', 'show', ann.email.toUpperCase(), '--json']);
    const detail = JSON.parse(shown.out) as { id: number; locations: number; member_of: unknown[] };
    expect(detail).toMatchObject({ id: ann.id, locations: 1, password_set: true });
    expect(detail.member_of).toEqual([
      expect.objectContaining({ id: circle.id, name: 'Listers', owner: true }),
    ]);
    expect((await admin(server, ['users', 'show', ann.email])).out).toMatch(/last location:/);

    const circles = JSON.parse((await admin(server, ['circles', 'list', '--json'])).out) as unknown[];
    // The tests of this file share one database, so the Circle is looked for among whatever else
    // the list holds instead of comparing the whole list.
    expect(circles).toContainEqual(
      expect.objectContaining({ id: circle.id, owner_email: ann.email, members: 1 }),
    );
    const stats = JSON.parse((await admin(server, ['stats', '--json'])).out) as Record<string, number>;
    // Lower bounds only, because accounts and locations of other tests may be counted too.
    expect(stats.accounts).toBeGreaterThanOrEqual(1);
    expect(stats.locations).toBeGreaterThanOrEqual(1);
    expect(stats.database_bytes).toBeGreaterThan(0);
  });

  // Each row gives the arguments, the exit status and a pattern for stderr. Status 2 stands for a
  // command line that cannot be understood, such as an unknown verb or a missing --name. Status 1
  // stands for a well-formed command refused for its data: 2001-02-30 has the form of a date but
  // is no day of the calendar.
  it.each([
    [['users', 'show', 'nobody@example.com'], 1, /No account with the e-mail address nobody@example.com/],
    [['users', 'frobnicate'], 2, /unknown command/],
    [['users', 'list', '--colour'], 2, /unknown option --colour/],
    [['users', 'create', 'x@example.com'], 2, /needs --name/],
    [['users', 'create', 'not-an-address', '--name', 'Nat'], 1, /not a valid e-mail address/],
    [['users', 'create', 'kid@example.com', '--name', 'Kid', '--dob', '2020-01-01'], 1, /parent account/],
    [['users', 'create', 'odd@example.com', '--name', 'Odd', '--dob', '2001-02-30'], 1, /--dob/],
    [[], 2, /no command/],
  ])('%j exits %i with a message', async (argv, status, message) => {
    const run = await admin(server, argv);
    expect(run.status).toBe(status);
    expect(run.err).toMatch(message);
  });

  it('creates an account that sets its password through the mailed link; twice is refused', async () => {
    const made = await adminMadeUser(server, 'Mia Made');
    // The key from adminMadeUser has to open the new account, which shows that the account is
    // usable and carries the name the operator gave.
    expect((await server.request('GET', '/api/rest-auth/user/', { token: made.key })).body).toMatchObject({
      email: made.email,
      name: 'Mia Made',
    });
    expect((await lastMailTo(server, made.email)).subject).toMatch(/choose your password/i);
    // The name differs and only the address is the same, so it is the address that makes the
    // second call a duplicate.
    const again = await admin(server, ['users', 'create', made.email, '--name', 'Mia Again']);
    expect(again.status).toBe(1);
    expect(again.err).toMatch(/already has an account/);
  });

  it('disable ends every session, tracker key and socket at once and refuses sign-in; enable lets it back', async () => {
    const bob = await registerUser(server, 'Bob Disabled');
    // A second session beside the one from registration, so that disabling has more than one to
    // end.
    const second = await login(server, bob.email, bob.password);
    // The upload path keeps tokens it checked: this one is in its cache now.
    expect((await upload(bob.key)).status).toBe(201);
    // The socket hangs on the second session's key and is opened before the account is disabled,
    // since its closing is checked below.
    const socket = await PushDevice.ready(server.url, second.body.key, bob.id);
    const tracker = await createDeviceKey(server, bob);
    // Builds a new location with the current time at each call, because the polling below may send
    // several.
    const track = () => postOwnTracks(server, bob.email, tracker.key, ownTracksLocation(Date.now()));
    expect((await track()).status).toBe(200);

    const run = await admin(server, ['users', 'disable', bob.email]);
    // The second argument of expect is the message shown on failure, so a non-zero status comes
    // with the command's own stderr.
    expect(run.status, run.err).toBe(0);
    expect(run.out).toBe(`${bob.email} is disabled.`);
    // Both sessions must be refused at the first request, without polling.
    for (const key of [bob.key, second.body.key]) {
      expect((await server.request('GET', '/api/rest-auth/user/', { token: key })).status).toBe(401);
    }
    // Uploads and tracker posts get up to three seconds, as a key checked shortly before may still
    // be accepted for a moment. Until then the polling simply sends more locations.
    await until(async () => (await upload(bob.key)).status === 401, 3000);
    await until(async () => (await track()).status === 401, 3000);
    // Close codes from 4000 to 4999 are left to applications by the WebSocket protocol; this one
    // tells the device that its session is no longer accepted.
    expect(await socket.waitClosed(3000)).toBe(4401);

    // The password is the right one here, so the refusal is a 403 with the reason and not the
    // answer to a failed sign-in.
    const refused = await login(server, bob.email, bob.password);
    expect(refused.status).toBe(403);
    expect(refused.body).toEqual({ detail: "This account has been disabled by the server's administrator." });
    // A wrong password still answers as a wrong password: the state shows only to its owner.
    expect((await login(server, bob.email, 'not-it')).status).toBe(400);
    // Disabling again is no error but gets a different message, so an operator can tell that
    // nothing changed.
    expect((await admin(server, ['users', 'disable', bob.email])).out).toBe(
      `${bob.email} was already disabled.`,
    );
    expect(
      JSON.parse((await admin(server, ['users', 'show', bob.email, '--json'])).out).disabled,
    ).toBeTruthy();

    // Signing in with the old password shows that disabling had left the password in place.
    expect((await admin(server, ['users', 'enable', bob.email])).status).toBe(0);
    expect((await login(server, bob.email, bob.password)).status).toBe(200);
  });

  it('delete asks first, then deletes as the app does: Circles pass on, members are told', async () => {
    const owner = await registerUser(server, 'Ola Owner');
    const member = await registerUser(server, 'Max Member');
    const circle = await createCircle(server, owner, 'Handover');
    await joinCircle(server, member, circle.code);
    // Opened before the deletion, or the member would have no connection on which to be told.
    const memberSocket = await PushDevice.ready(server.url, member.key, member.id);

    // With false the command must stop with status 1 and leave the account; the same command with
    // true goes through further down.
    const declined = await admin(server, ['users', 'delete', owner.email], false);
    expect(declined.status).toBe(1);
    expect(declined.err).toMatch(/Not deleted/);
    // Status 0 from show proves that the account still exists. After the deletion the same call
    // must give 1.
    expect((await admin(server, ['users', 'show', owner.email])).status).toBe(0);

    const deleted = await admin(server, ['users', 'delete', owner.email], true);
    expect(deleted.status, deleted.err).toBe(0);
    expect((await admin(server, ['users', 'show', owner.email])).status).toBe(1);
    const detail = await server.request<{ owner: number; members: Array<{ id: number }> }>(
      'GET',
      `/api/circles/${circle.id}/`,
      { token: member.key },
    );
    // Ola owned the Circle and Max was its only other member, so ownership passes to Max and he
    // alone remains.
    expect(detail.body.owner).toBe(member.id);
    expect(detail.body.members.map((m) => m.id)).toEqual([member.id]);
    // The push from a process beside the server travels through the node bus, which SQLite has not.
    if (server.engine === 'postgres') {
      const frame = await memberSocket.next('notification', 3000);
      expect(frame.data).toMatchObject({ type: 'MEMBER_LEFT', user_id: owner.id });
    }
    memberSocket.socket.close();
  });

  it("delete keeps the deletion's rules: a parent with a linked child is refused", async () => {
    const { parent } = await linkedParentAndChild(server);
    // Even --yes does not get past this rule: it replaces the question, not the checks of the
    // deletion.
    const refused = await admin(server, ['users', 'delete', parent.email, '--yes']);
    expect(refused.status).toBe(1);
    expect(refused.err).toMatch(/unlink the child/i);
  });
});
