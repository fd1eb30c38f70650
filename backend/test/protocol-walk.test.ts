// A protocol walk through accounts, circles and locations, with the races a pool of connections allows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/server';
import { createCircle, joinCircle, login, registerUser } from './support/accounts';
import { trackerRecord, type CircleRec, type LocationRec } from './support/records';

describe('a protocol walk', () => {
  let server: TestServer;
  // Two members per circle make the third join the refused one and leave a single seat beside the
  // owner. A page size of 100 splits the 250 records of the history test into three pages.
  beforeAll(async () => {
    // The race rounds make many refused joins from one account and address: not what is limited here.
    server = await startServer({
      CIRCLE_MAX_MEMBERS: '2',
      HISTORY_PAGE_SIZE: '100',
      JOIN_MAX_FAILURES_PER_USER: '1000',
      JOIN_MAX_FAILURES_PER_ADDRESS: '1000',
    });
  });
  afterAll(async () => {
    // If the start failed there is no server to close, and the start's own error stays the one
    // reported.
    await server?.close();
  });

  it('registers, sets the password from the mail and signs in', async () => {
    const user = await registerUser(server, 'Pia');
    expect((await login(server, user.email, user.password)).status).toBe(200);
    expect((await login(server, user.email, 'wrong-password')).status).toBe(400);
    const settings = await server.request('PATCH', '/api/crm/update-user-settings/', {
      token: user.key,
      body: { pwr_save: true },
    });
    expect(settings.body.pwr_save).toBe(true);
  });

  it('runs circles: join, full, rename with a new code, leave, remove', async () => {
    const [owner, b, c] = [
      await registerUser(server),
      await registerUser(server),
      await registerUser(server),
    ];
    const circle = await createCircle(server, owner);
    // The code is sent in lower case and still accepted, so joining doesn't depend on how it was
    // typed.
    await joinCircle(server, b, circle.code.toLowerCase());
    // The circle is full and b is already in it, so both refusals would fit. The 409 shows that
    // membership is looked at before the free seats; c, who is not a member, gets the 403.
    expect(
      (await server.request('POST', `/api/circles/join/${circle.code}/`, { token: b.key, body: {} })).status,
    ).toBe(409);
    expect(
      (await server.request('POST', `/api/circles/join/${circle.code}/`, { token: c.key, body: {} })).status,
    ).toBe(403);
    const renamed = await server.request<CircleRec>('PATCH', `/api/circles/${circle.id}/`, {
      token: owner.key,
      body: { name: 'Renamed' },
    });
    expect(renamed.body.code).not.toBe(circle.code);
    expect((await server.request('GET', '/api/circles/', { token: b.key })).body).toEqual([
      expect.objectContaining({ id: circle.id, members: [owner.id, b.id] }),
    ]);
    // Here b removes itself with its own key, which is how a member leaves. Afterwards the circle
    // answers 404 to b, as if it didn't exist.
    expect(
      (await server.request('DELETE', `/api/circles/${circle.id}/users/${b.id}/`, { token: b.key })).status,
    ).toBe(204);
    expect((await server.request('GET', `/api/circles/${circle.id}/`, { token: b.key })).status).toBe(404);
    expect((await server.request('DELETE', `/api/circles/${circle.id}/`, { token: owner.key })).status).toBe(
      204,
    );
  });

  it('answers joins that race each other one at a time: a double tap is 409, the last seat goes once', async () => {
    const [owner, b, c] = [
      await registerUser(server),
      await registerUser(server),
      await registerUser(server),
    ];
    const join = (user: { key: string }, code: string) =>
      server.request('POST', `/api/circles/join/${code}/`, { token: user.key, body: {} });
    // A race can end well by luck, so each one is run twenty times, with new circles each round.
    for (let round = 0; round < 20; round += 1) {
      const circle = await createCircle(server, owner);
      const twice = await Promise.all([join(b, circle.code), join(b, circle.code)]);
      // Either request may win, so the statuses are sorted before comparing: one join succeeds and
      // the other finds the membership there.
      expect(twice.map((answer) => answer.status).sort()).toEqual([201, 409]);

      const other = await createCircle(server, owner);
      // The owner holds one of the two seats, so b and c compete for the last one. The member
      // count below checks that the loser was not stored despite its 403.
      const seat = await Promise.all([join(b, other.code), join(c, other.code)]);
      expect(seat.map((answer) => answer.status).sort()).toEqual([201, 403]);
      const detail = await server.request<CircleRec>('GET', `/api/circles/${other.id}/`, {
        token: owner.key,
      });
      expect(detail.body.members).toHaveLength(2);

      // A join racing the removal of the circle finds it or not, and never fails.
      const doomed = await createCircle(server, owner);
      const [removed, joined] = await Promise.all([
        server.request('DELETE', `/api/circles/${doomed.id}/`, { token: owner.key }),
        join(c, doomed.code),
      ]);
      // Both orders are right: 201 if the join came before the removal, 404 if it came after. A
      // server error, from a row vanishing midway for example, would fail here.
      expect([201, 404]).toContain(joined.status);
      expect(removed.status).toBe(204);
    }
  });

  it('stores uploads once, pages history and finds the last locations', async () => {
    const [a, b] = [await registerUser(server), await registerUser(server)];
    const circle = await createCircle(server, a);
    await joinCircle(server, b, circle.code);
    const day = Date.UTC(2024, 6, 1);
    const records = Array.from({ length: 250 }, (_, i) => trackerRecord(day + i * 60_000));
    for (let i = 0; i < 250; i += 100) {
      const answer = await server.request('POST', '/api/locations/', {
        token: a.key,
        body: { location: records.slice(i, i + 100) },
      });
      // The batches start at 0, 100 and 200, so the last one holds 250 - 200 = 50 records. No
      // duplicates may be counted, as the records lie a minute apart.
      expect(answer.body).toEqual({ created: Math.min(100, 250 - i), duplicates: 0 });
    }
    // Sends the first ten records again, as a client does when it missed the answer. They are
    // counted as duplicates and not stored twice, which the page sizes below confirm.
    const retry = await server.request('POST', '/api/locations/', {
      token: a.key,
      body: { location: records.slice(0, 10) },
    });
    expect(retry.body).toEqual({ created: 0, duplicates: 10 });

    let end = new Date(day + 86_400_000).toISOString();
    const sizes: number[] = [];
    for (;;) {
      // The request is made with b's key for a's history, which the shared circle allows.
      const page = await server.request<LocationRec[]>(
        'GET',
        `/api/locations/user/${a.id}/?s=${new Date(day).toISOString()}&e=${end}&p=1&o=-t`,
        {
          token: b.key,
        },
      );
      sizes.push(page.body.length);
      if (!page.body.length) break;
      // Asks for page 1 each time and moves the end of the range instead. Pages run from newest to
      // oldest, so the first holds minutes 249 to 150 and the next range ends one second before
      // minute 150. With records a minute apart, that second skips none. After minute 0 the end
      // lies before the start, and the empty page ends the loop.
      end = new Date(Date.parse(page.body.at(-1)!.t) - 1000).toISOString();
    }
    expect(sizes).toEqual([100, 100, 50, 0]);

    const last = await server.request<LocationRec[]>('GET', `/api/locations/circle/${circle.id}/members/`, {
      token: b.key,
    });
    // Just one entry is expected, because b is a member but has uploaded nothing. It is a's newest
    // record, 249 minutes after midnight UTC, which is 04:09.
    expect(last.body).toEqual([
      expect.objectContaining({
        user: a.id,
        t: new Date(day + 249 * 60_000).toISOString(),
        lt: expect.any(Number),
      }),
    ]);
  });
});
