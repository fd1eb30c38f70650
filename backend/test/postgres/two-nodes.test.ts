// Two real server processes on one PostgreSQL database, as behind a load balancer: what happens
// through node 1 reaches the members connected to node 2, and limits count on both.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServerProcess } from '../../../testkit/server-process';
import { requestTo, type HttpPeer } from '../support/server';
import {
  createCircle,
  joinCircle,
  lastMailTo,
  login,
  registerUser,
  submitForm,
  type TestUser,
} from '../support/accounts';
import { PushDevice, type Frame } from '../support/push-client';
import { freshTestDatabase, type TestDatabase } from '../support/test-database';
import { trackerRecord } from '../support/records';
import { POSTGRES_ADMIN_URL, runOnce } from '../support/postgres';
import { createDeviceKey, ownTracksLocation, postOwnTracks } from '../support/trackers';

/**
 * Shared by all tests here, which run against the same two nodes and database. Each test therefore
 * registers its own users and circles instead of counting on empty tables.
 */
let database: TestDatabase;
let processes: ServerProcess[] = [];
let one: HttpPeer;
let two: HttpPeer;
const devices: PushDevice[] = [];

beforeAll(async () => {
  database = await freshTestDatabase('tandry-nodes-');
  // Both nodes get the same settings. The high sign-up limit leaves room for the many accounts
  // these tests register from one machine, and the login limit of 3 is the number the login test
  // counts up to.
  const env = {
    ...database.env,
    PUSH_APP_ID: 'tandry-test',
    SIGNUPS_PER_ADDRESS: '1000',
    LOGIN_MAX_FAILURES_PER_EMAIL: '3',
    DATABASE_CONNECT_TIMEOUT_MS: '1000',
  };
  // Started at once on an empty database: the migration runs once.
  processes = await Promise.all([
    ServerProcess.start(database.dataDir, env),
    ServerProcess.start(database.dataDir, env),
  ]);
  [one, two] = processes.map((p) => ({ url: p.url, request: requestTo(p.url) }));
}, 60_000);
// Sockets close first, then the processes stop, and the database goes last, when no node is using
// it any more.
afterAll(async () => {
  for (const device of devices) device.close();
  for (const p of processes) await p.kill();
  // The database is still undefined here if beforeAll failed before creating it. Without the
  // question mark, that second error would cloud the first.
  await database?.close();
});

/**
 * Connects a push client to the given node, whichever node the user registered on, and keeps it in
 * the list that afterAll closes.
 */
async function deviceOn(node: HttpPeer, user: TestUser): Promise<PushDevice> {
  const device = await PushDevice.ready(node.url, user.key, user.id);
  devices.push(device);
  return device;
}

/**
 * Polls the frames the device has collected until a notification of this type turns up. Frames of
 * other types stay in place for later calls, and the error prints them, which shows what came
 * instead.
 */
async function notification(device: PushDevice, type: string, ms = 1000): Promise<Frame['data']> {
  const deadline = Date.now() + ms;
  for (;;) {
    const index = device.frames.findIndex(
      (f) => f.type === 'notification' && (f.data as { type?: string }).type === type,
    );
    // Taking the frame out means a second wait for the same type needs a second notification. Left
    // in, the first MEMBER_LOCATION would also satisfy the later wait for another.
    if (index >= 0) return device.frames.splice(index, 1)[0]!.data;
    if (Date.now() > deadline)
      throw new Error(`no ${type} within ${ms} ms: ${JSON.stringify(device.frames)}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Repeats a check until it gives true. A check that throws counts as not yet, so a refused
 * connection during a restart of connections doesn't end the wait. The deadline is looked at
 * between checks and doesn't cut short one that is still running.
 */
async function eventually(check: () => Promise<boolean>, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check().catch(() => false))) {
    if (Date.now() > deadline) throw new Error('not within the time');
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('two nodes on one database', () => {
  it('bring a join, a rename, a removal and a location on node 1 to a member on node 2 within a second', async () => {
    const [owner, member, newcomer] = [
      await registerUser(one, 'Olga'),
      await registerUser(two, 'Bea'),
      await registerUser(one, 'Cai'),
    ];
    const circle = await createCircle(one, owner);
    await joinCircle(one, member, circle.code);
    // Connected after Bea's own join, so the first CIRCLE_JOINED waited for below is the
    // newcomer's.
    const watcher = await deviceOn(two, member);

    await joinCircle(one, newcomer, circle.code);
    expect(await notification(watcher, 'CIRCLE_JOINED')).toEqual({
      type: 'CIRCLE_JOINED',
      circle_id: circle.id,
      user_id: newcomer.id,
    });

    await one.request('PATCH', `/api/circles/${circle.id}/`, { token: owner.key, body: { name: 'Renamed' } });
    expect(await notification(watcher, 'CIRCLE_UPDATED')).toEqual({
      type: 'CIRCLE_UPDATED',
      circle_id: circle.id,
    });

    await one.request('DELETE', `/api/circles/${circle.id}/users/${newcomer.id}/`, { token: owner.key });
    expect(await notification(watcher, 'MEMBER_REMOVED')).toEqual({
      type: 'MEMBER_REMOVED',
      circle_id: circle.id,
      user_id: newcomer.id,
    });

    // A location travels as an id: node 2 reads it and checks the membership itself.
    const at = Date.now() - 1000;
    await one.request('POST', '/api/locations/', {
      token: owner.key,
      body: { location: [trackerRecord(at)] },
    });
    const located = (await notification(watcher, 'MEMBER_LOCATION')) as {
      user_id: number;
      location: { t: string };
    };
    // The record was sent with its time in milliseconds and comes back as an ISO string, so
    // comparing both user and time shows that node 2 read this very record.
    expect(located.user_id).toBe(owner.id);
    expect(located.location.t).toBe(new Date(at).toISOString());

    // The removed member, connected to node 2 too, hears no more of the circle.
    const outsider = await deviceOn(two, newcomer);
    await one.request('POST', '/api/locations/', {
      token: owner.key,
      body: { location: [trackerRecord(Date.now())] },
    });
    // The watcher's frame shows that the location has come through node 2. The extra 200 ms give a
    // wrongly sent frame time to reach the outsider; without both waits an empty list would prove
    // little.
    await notification(watcher, 'MEMBER_LOCATION');
    await new Promise((r) => setTimeout(r, 200));
    expect(outsider.notifications()).toEqual([]);
  });

  it('open a link mailed through node 1 on node 2', async () => {
    const user = await registerUser(one, 'Lin', false);
    const mail = await lastMailTo(two, user.email);
    // Keeps just the path of the mailed link and puts node 2's address before it, so the token
    // made by node 1 has to be known through the database.
    const link = new URL(mail.links[0]!);
    const onTwo = `${two.url}${link.pathname}`;
    expect(
      (await submitForm(onTwo, { password: 'a-new-password', password2: 'a-new-password' })).status,
    ).toBe(200);
    // The way back is covered too: the password was set through node 2 and node 1 accepts it.
    expect((await login(one, user.email, 'a-new-password')).status).toBe(200);
  });

  it('close a token’s socket on node 2 when it signs out through node 1', async () => {
    const user = await registerUser(one);
    const device = await deviceOn(two, user);
    expect((await one.request('POST', '/api/rest-auth/logout/', { token: user.key })).status).toBe(200);
    // Waits at most a second for the server to close the socket, and the close code must be 4401,
    // so a connection that merely broke would not pass.
    expect(await device.waitClosed(1000)).toBe(4401);
  });

  it('stop a token uploading on node 2 within a second of signing out through node 1', async () => {
    const user = await registerUser(one);
    let time = Date.now() - 3_600_000;
    // Moves the time on by one second before each upload, so no two carry the same record.
    // Starting an hour back keeps the few uploads made here in the past.
    const upload = () =>
      two.request('POST', '/api/locations/', {
        token: user.key,
        body: { location: trackerRecord((time += 1000)) },
      });
    // Two accepted uploads come before the sign-out, so node 2 already knows the token as valid.
    // The 401 below then has to come from the sign-out reaching it, not from a first look at the
    // token.
    expect((await upload()).status).toBe(201);
    expect((await upload()).status).toBe(201);
    expect((await one.request('POST', '/api/rest-auth/logout/', { token: user.key })).status).toBe(200);
    // Uploads may still pass for a moment after the sign-out; what is required is a 401 before the
    // second is over.
    await eventually(async () => (await upload()).status === 401, 1000);
  });

  it('stop a tracker key uploading on node 2 within a second of revoking it through node 1', async () => {
    const user = await registerUser(one);
    const device = await createDeviceKey(one, user);
    let time = Date.now() - 3600_000;
    // The same pattern with a tracker key, which signs in with the user's address and the key
    // instead of a token, and gets 200 rather than 201 for an upload.
    const upload = () => postOwnTracks(two, user.email, device.key, ownTracksLocation((time += 1000)));
    expect((await upload()).status).toBe(200);
    expect((await upload()).status).toBe(200);
    expect((await one.request('DELETE', `/api/devices/${device.id}/`, { token: user.key })).status).toBe(204);
    await eventually(async () => (await upload()).status === 401, 1000);
  });

  it('count the login limit on both, and know on node 2 a parent who signed in on node 1', async () => {
    const user = await registerUser(one);
    for (let i = 0; i < 3; i += 1) expect((await login(one, user.email, 'wrong-password')).status).toBe(400);
    // The password is right this time and is still refused: three failures counted on node 1 have
    // used up the limit for this address on node 2.
    expect((await login(two, user.email, user.password)).status).toBe(429);

    // Guesses racing each other through both nodes still stop at the limit.
    const raced = await registerUser(two);
    // Odd indexes go to node 1 and even ones to node 2, five each. If each node counted for
    // itself, up to six guesses would get a 400; a shared count lets exactly three through. A new
    // account is needed because the first one's limit is spent.
    const statuses = await Promise.all(
      Array.from({ length: 10 }, (_, i) => login(i % 2 ? one : two, raced.email, 'wrong-password')),
    );
    expect(statuses.map((a) => a.status).filter((s) => s === 400)).toHaveLength(3);

    const parent = await registerUser(two, 'Pat Parent');
    expect((await login(one, parent.email, parent.password)).status).toBe(200);
    // The parent's id is checked on node 2 although the sign-in happened on node 1. Taking 1
    // January of the year twelve years back makes the child twelve on whatever day the test runs.
    const child = await two.request('POST', '/api/rest-auth/registration/', {
      body: {
        email: `child-${Date.now()}@example.com`,
        name: 'Kid',
        parent: parent.id,
        terms_and_privacy_accepted: true,
        over_sixteen_yo: false,
        dob: `${new Date().getUTCFullYear() - 12}-01-01`,
      },
    });
    expect(child.status).toBe(201);
  });

  it('stay alive when PostgreSQL ends their connections, and answer and push again once it can', async () => {
    const [owner, member] = [await registerUser(one), await registerUser(two)];
    const circle = await createCircle(one, owner);
    await joinCircle(two, member, circle.code);
    const watcher = await deviceOn(two, member);

    const name = new URL(database.env.DATABASE_URL!).pathname.slice(1);
    // Ends each connection to this test database except the one running the query, so both nodes
    // lose theirs at the same time. The name comes from the path of the database URL without its
    // leading slash.
    await runOnce(
      POSTGRES_ADMIN_URL,
      'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
      [name],
    );
    for (const node of [one, two]) {
      await eventually(async () => (await node.request('GET', '/health')).status === 200);
      // Once health answers 200, a request that has to look up a token must work at the first try,
      // with no further waiting.
      expect((await node.request('GET', '/api/rest-auth/user/', { token: owner.key })).status).toBe(200);
    }
    expect(processes.every((p) => p.alive)).toBe(true);

    // The listening connections were ended too: they listen again by themselves.
    await eventually(async () => {
      // Renames again on each try, because PostgreSQL doesn't keep a notification for a connection
      // that isn't listening yet: one sent too early is lost. The time in the name makes each
      // rename a real change.
      const renamed = await one.request('PATCH', `/api/circles/${circle.id}/`, {
        token: owner.key,
        body: { name: `Renamed ${Date.now()}` },
      });
      if (renamed.status !== 200) return false;
      // Turns a missing notification into false, so that eventually tries again. A late frame from
      // an earlier rename counts as well, since it also proves that node 2 is listening.
      return notification(watcher, 'CIRCLE_UPDATED', 500).then(
        () => true,
        () => false,
      );
    });
    expect(processes.every((p) => p.alive)).toBe(true);
  });
});
