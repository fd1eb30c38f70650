// Limits, proofs, sessions and the last-location rule, where concurrent requests meet in the database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/server';
import {
  createCircle,
  joinCircle,
  lastMailTo,
  login,
  parentProof,
  registerUser,
  submitForm,
} from './support/accounts';
import { trackerRecord, type LocationRec, type UserRec } from './support/records';

describe('shared state under concurrent requests', () => {
  let server: TestServer;
  beforeAll(async () => {
    // These two settings carry the numbers below: five failures split the twenty logins into 5 and
    // 15, and 30 days make a row of 40 days ago due for deletion.
    server = await startServer({
      LOGIN_MAX_FAILURES_PER_EMAIL: '5',
      LOCATION_RETENTION_DAYS: '30',
    });
  });
  afterAll(async () => {
    // If startServer fails, server is still undefined, and the optional call keeps a second error
    // from covering the first.
    await server?.close();
  });

  it('counts concurrent wrong passwords before checking them', async () => {
    const user = await registerUser(server);
    // All twenty start together. If a failure were counted only after its password check, many
    // requests could read the low count before the first one raised it. Counting first lets
    // exactly five through to the check (400) and stops the other 15 (429).
    const statuses = (
      await Promise.all(Array.from({ length: 20 }, () => login(server, user.email, 'wrong-password')))
    ).map((a) => a.status);
    expect(statuses.filter((s) => s === 400)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(15);
  });

  it('keeps a parent link until the parent signs in again, and ends sessions on a new password', async () => {
    const child = await registerUser(server);
    const parent = await registerUser(server);
    expect(
      (
        await server.request('PATCH', '/api/rest-auth/user/', {
          token: child.key,
          body: { parent: parent.id, parent_proof: await parentProof(server, parent, child.key) },
        })
      ).status,
    ).toBe(200);
    // The child's own token is enough to send the request but not to drop the link: without a
    // fresh proof from the parent the answer is 400.
    const dropped = await server.request('PATCH', '/api/rest-auth/user/', {
      token: child.key,
      body: { parent: null },
    });
    expect(dropped.status).toBe(400);

    await server.request('POST', '/api/rest-auth/password/reset/', { body: { email: child.email } });
    const reset = await lastMailTo(server, child.email);
    await submitForm(reset.links[0]!, { password: 'new-password-1', password2: 'new-password-1' });
    // child.key was issued before the reset, so the 401 shows that the new password ended the
    // session already open.
    expect((await server.request<UserRec>('GET', '/api/rest-auth/user/', { token: child.key })).status).toBe(
      401,
    );
  });

  it('shows the real newest location over one from a clock ahead, and deletes old ones in batches', async () => {
    const owner = await registerUser(server);
    const member = await registerUser(server);
    const circle = await createCircle(server, owner);
    await joinCircle(server, member, circle.code);
    const real = Date.now() - 1000;
    // The time four hours ahead is uploaded first and the real one second. Picking simply the
    // highest time would show the wrong record, so the expectation below names the real one.
    for (const time of [Date.now() + 4 * 3_600_000, real]) {
      await server.request('POST', '/api/locations/', {
        token: member.key,
        body: { location: [trackerRecord(time)] },
      });
    }
    // Stored before its time had passed the retention period (an upload of it now is refused).
    const old = new Date(Date.now() - 40 * 86_400_000).toISOString();
    await server.query(
      `insert into locations (user_id, uuid, recorded_at, latitude, longitude, accuracy, speed, heading, altitude,
        battery_level, created_at) values (?, 'old-one', ?, 40, -3, 5, 0, 0, 0, 0.5, ?)`,
      [member.id, old, old],
    );
    const last = await server.request<LocationRec[]>('GET', `/api/locations/circle/${circle.id}/members/`, {
      token: owner.key,
    });
    expect(last.body.find((l) => l.user === member.id)?.t).toBe(new Date(real).toISOString());
    // One row deleted: the two uploads are far younger than 30 days, so only the inserted row is
    // due.
    expect(await server.app.retention.runOnce()).toBe(1);
  });

  it('ends an idle token', async () => {
    const user = await registerUser(server);
    // Moves the last use 61 days back in the database, so the token is idle for long enough
    // without any waiting.
    await server.query('update auth_tokens set last_used_at = ? where user_id = ?', [
      new Date(Date.now() - 61 * 86_400_000).toISOString(),
      user.id,
    ]);
    expect((await server.request('GET', '/api/rest-auth/user/', { token: user.key })).status).toBe(401);
  });
  // Sixteen requests at once go past either limit: 10 keys are made and 6 refused, or 5 links and
  // 11 refused. A count read before the others have stored theirs would let too many through.
  it.each([
    ['device keys', '/api/devices/', { name: 'Phone' }, 10],
    ['guest links', '/api/guest-links/', { minutes: 60 }, 5],
  ])('keeps the limit of %s when they are asked for all at once', async (_n, path, body, max) => {
    const user = await registerUser(server);
    const statuses = (
      await Promise.all(
        Array.from({ length: 16 }, () => server.request('POST', path, { token: user.key, body })),
      )
    ).map((a) => a.status);
    expect(statuses.filter((s) => s === 201)).toHaveLength(max);
    expect(statuses.filter((s) => s === 409)).toHaveLength(16 - max);
  });
});
