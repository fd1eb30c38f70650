/*
 * Runs location data through the HTTP API from upload to reading, and looks into the database
 * where the answer alone would not prove what was stored. Uploads go through one helper and
 * history reads through another, and both act as the user passed in. All blocks share one server
 * with a history page of 100, so most tests register users of their own and count rows per user.
 * The history block instead fills one account in its own beforeAll, and its tests read that data
 * without adding locations to it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/server';
import { createCircle, joinCircle, registerUser, type TestUser } from './support/accounts';
import { trackerRecord, type LocationRec } from './support/records';

let server: TestServer;
beforeAll(async () => {
  // A page of 100 makes the 250 locations of the history block fill two pages and half of a third.
  server = await startServer({ HISTORY_PAGE_SIZE: '100' });
});
afterAll(async () => server.close());

/**
 * The extra fields land beside location at the top of the body, which is how a test adds the
 * device. The version inside the Accept header is what the server is expected to store as the app
 * version.
 */
const upload = (
  user: TestUser,
  location: unknown,
  extra: Record<string, unknown> = {},
  accept = 'application/json; version=2.1.0',
) =>
  server.request<{ created: number; duplicates: number }>('POST', '/api/locations/', {
    token: user.key,
    body: { location, ...extra },
    headers: { Accept: accept },
  });

/**
 * The type parameter only describes the rows to the compiler; nothing checks them at run time.
 */
const rows = <T>(sql: string, ...params: unknown[]): Promise<T[]> => server.query<T>(sql, params);

/**
 * The page number stays at 1 because callers page by moving s or e. The times go into the query
 * unescaped.
 */
const history = (viewer: TestUser, userId: number, s: string, e: string, o = '-t') =>
  server.request<LocationRec[]>('GET', `/api/locations/user/${userId}/?s=${s}&e=${e}&p=1&o=${o}`, {
    token: viewer.key,
  });

describe('tracker upload', () => {
  it('stores one record or a batch, with the device, the app version and the current health flags', async () => {
    const user = await registerUser(server);
    await server.request('PATCH', '/api/crm/update-user-settings/', {
      token: user.key,
      body: { pwr_save: true, loc_insu: false },
    });
    const device = {
      model: 'Pixel 8',
      manufacturer: 'Google',
      platform: 'android',
      version: '14',
      uuid: 'dev-1',
      framework: 'web',
    };

    // Only this first upload names a device, so the device is checked on the first stored row
    // alone.
    const single = await upload(user, trackerRecord('2024-06-01T10:00:00.000Z'), { device });
    expect(single.status).toBe(201);
    expect(single.body).toEqual({ created: 1, duplicates: 0 });

    await server.request('PATCH', '/api/crm/update-user-settings/', {
      token: user.key,
      body: { pwr_save: false },
    });
    const batch = await upload(user, [
      trackerRecord('2024-06-01T10:01:00.000Z'),
      trackerRecord('2024-06-01T10:02:00.000Z'),
    ]);
    expect(batch.body).toEqual({ created: 2, duplicates: 0 });

    // App version and device belong to the upload, the health flags to each location, hence the
    // join. Ordering by recorded time puts the single record at index 0 and the batch after it.
    const stored = await rows<{ app_version: string; device: string | null; user_settings: string }>(
      'SELECT u.app_version, u.device, l.user_settings FROM locations l JOIN uploads u ON u.id = l.upload_id WHERE l.user_id = ? ORDER BY l.recorded_at',
      user.id,
    );
    expect(stored.map((r) => r.app_version)).toEqual(['2.1.0', '2.1.0', '2.1.0']);
    expect(JSON.parse(stored[0]!.device!)).toEqual(device);
    // Each location keeps the flags of its own moment.
    expect(stored.map((r) => JSON.parse(r.user_settings).pwr_save)).toEqual([true, false, false]);

    // Order t is oldest first, so the first entry is the 10:00 record, taken while pwr_save was
    // still true.
    const read = await history(user, user.id, '2024-06-01T00:00:00.000Z', '2024-06-02T00:00:00.000Z', 't');
    // toEqual also fails on an extra key, so this pins the whole shape of a location. Flags the
    // user never set read as null, which is distinct from the false that was set for loc_insu.
    expect(read.body[0]).toEqual({
      id: expect.any(Number),
      user: user.id,
      t: '2024-06-01T10:00:00.000Z',
      lt: expect.any(Number),
      lg: -3.7,
      ac: 12,
      s: 1.5,
      b: 0.55,
      al: 650,
      user_settings: { loc_disa: null, bat_opti: null, pwr_mngr: null, pwr_save: true, loc_insu: false },
    });
  });

  it('is idempotent by uuid: a retried batch stores nothing twice', async () => {
    const user = await registerUser(server);
    const batch = Array.from({ length: 5 }, (_, i) => trackerRecord(Date.UTC(2024, 5, 2, 8, i)));
    expect((await upload(user, batch)).body).toEqual({ created: 5, duplicates: 0 });
    // Seven records: the five stored before, one new, and the first once more. That gives 1
    // created and 6 duplicates, and the two numbers add up to the records sent.
    const retried = [...batch, trackerRecord(Date.UTC(2024, 5, 2, 9)), batch[0]];
    expect((await upload(user, retried)).body).toEqual({ created: 1, duplicates: 6 });
    expect(await rows('SELECT id FROM locations WHERE user_id = ?', user.id)).toHaveLength(6);
  });

  it('counts a uuid stored before as a duplicate whatever time it carries, per user', async () => {
    const [user, other] = [await registerUser(server), await registerUser(server)];
    // Weeks apart: PostgreSQL keeps the two times in different partitions.
    const first = trackerRecord(Date.now() - 20 * 86_400_000);
    expect((await upload(user, [first])).body).toEqual({ created: 1, duplicates: 0 });
    // Builds a record for another time under the first one's uuid, so that only the uuid can mark
    // it as a repeat.
    const sameUuid = (time: number) => ({ ...trackerRecord(time), uuid: first.uuid });
    expect((await upload(user, [sameUuid(Date.now())])).body).toEqual({ created: 0, duplicates: 1 });
    // Repeated within one upload, at two times: the first is kept.
    const fresh = trackerRecord(Date.now() - 60_000);
    // The kept record is the first in the array, not the earliest in time: the second lies 30 days
    // back and is still the one dropped.
    const twice = [fresh, { ...trackerRecord(Date.now() - 30 * 86_400_000), uuid: fresh.uuid }];
    expect((await upload(user, twice)).body).toEqual({ created: 1, duplicates: 1 });
    expect(await rows('SELECT recorded_at FROM locations WHERE uuid = ?', fresh.uuid)).toEqual([
      { recorded_at: fresh.timestamp },
    ]);
    // The same uuid from another user is a new location, so the uniqueness rule must include the
    // user.
    expect((await upload(other, [sameUuid(Date.now())])).body).toEqual({ created: 1, duplicates: 0 });
  });

  it('keeps concurrent uploads apart and answers each with its own counts', async () => {
    const users = [await registerUser(server), await registerUser(server), await registerUser(server)];
    // Three users send 4 uploads of 25 records each, all at once. User, upload and record index
    // become hour, minute and second, so no two records share a time.
    const answers = await Promise.all(
      users.flatMap((user, u) =>
        Array.from({ length: 4 }, (_, k) =>
          upload(
            user,
            Array.from({ length: 25 }, (_, i) => trackerRecord(Date.UTC(2024, 5, 3, u, k, i))),
          ),
        ),
      ),
    );
    // Each of the 12 answers must report its own 25. A count taken as the difference in table size
    // before and after would pick up rows of uploads running alongside.
    expect(answers.map((a) => a.body)).toEqual(Array(12).fill({ created: 25, duplicates: 0 }));
    for (const user of users)
      expect(await rows('SELECT id FROM locations WHERE user_id = ?', user.id)).toHaveLength(100);
  });

  it('accepts sparse records: missing speed, accuracy and battery count as not available', async () => {
    const user = await registerUser(server);
    // The time carries an offset, so 12:00+02:00 must come back as 10:00Z. The unknown field odd
    // is tolerated rather than refused.
    const record = {
      uuid: 'sparse-1',
      timestamp: '2024-06-04T12:00:00+02:00',
      coords: { latitude: 1, longitude: 2 },
      odd: { x: 1 },
    };
    expect((await upload(user, record)).status).toBe(201);
    const [read] = (await history(user, user.id, '2024-06-04T00:00:00.000Z', '2024-06-05T00:00:00.000Z'))
      .body;
    // The absent accuracy, speed and battery read as -1, not as null or 0, since 0 would be a real
    // measurement.
    expect(read).toMatchObject({ t: '2024-06-04T10:00:00.000Z', lt: 1, lg: 2, ac: -1, s: -1, b: -1 });
  });

  // The index in the expected field counts from zero, so location[1] is the second record, the one
  // that gets the change. JSON has no undefined, so the rows that use it send a record without
  // that key.
  it.each([
    ['latitude out of range', { coords: { latitude: 91, longitude: 0 } }, 'location[1].coords.latitude'],
    [
      'longitude out of range',
      { coords: { latitude: 0, longitude: -180.5 } },
      'location[1].coords.longitude',
    ],
    ['latitude as text', { coords: { latitude: '40.1', longitude: 0 } }, 'location[1].coords.latitude'],
    ['no uuid', { uuid: undefined }, 'location[1].uuid'],
    ['a timestamp that is no time', { timestamp: 'yesterday noon' }, 'location[1].timestamp'],
    ['an impossible date', { timestamp: '2024-13-45T00:00:00Z' }, 'location[1].timestamp'],
    ['no coords', { coords: undefined }, 'location[1].coords'],
  ])(
    'refuses a batch with %s, names the record and field, and stores none of it',
    async (_case, change, field) => {
      const user = await registerUser(server);
      const answer = await upload(user, [
        trackerRecord('2024-06-05T00:00:00Z'),
        trackerRecord('2024-06-05T00:01:00Z', change),
      ]);
      expect(answer.status).toBe(400);
      // The valid first record must not be named, so the faulty field has to be the only key.
      expect(Object.keys(answer.body)).toEqual([field]);
      // The first record is valid on its own, so a row here would mean the batch was written piece
      // by piece before it was fully checked.
      expect(await rows('SELECT id FROM locations WHERE user_id = ?', user.id)).toHaveLength(0);
    },
  );

  // An empty batch is an error too, not a success with zero created.
  it.each([
    ['no location', {}],
    ['an empty batch', { location: [] }],
    ['a location that is a number', { location: 5 }],
  ])('refuses %s', async (_case, body) => {
    const user = await registerUser(server);
    expect((await server.request('POST', '/api/locations/', { token: user.key, body })).status).toBe(400);
  });

  it('needs a token', async () => {
    // The body is a valid upload, so the 401 comes from the missing token and not from the data.
    expect(
      (await server.request('POST', '/api/locations/', { body: { location: [trackerRecord(0)] } })).status,
    ).toBe(401);
  });
});

describe('history', () => {
  let walker: TestUser;
  // Months count from 0 in Date.UTC, so this is midnight UTC on 1 July 2024.
  const day = Date.UTC(2024, 6, 1);
  // The outer beforeAll runs before this one, so the server is already up.
  beforeAll(async () => {
    walker = await registerUser(server);
    // 250 locations, one a minute from 08:00.
    const all = Array.from({ length: 250 }, (_, i) => trackerRecord(day + 8 * 3600_000 + i * 60_000));
    // Sends slices of 100, 100 and 50. The last location falls 249 minutes after 08:00, at 12:09.
    for (let i = 0; i < all.length; i += 100) await upload(walker, all.slice(i, i + 100));
    await upload(walker, trackerRecord(day - 60_000)); // the evening before, outside the window
  });

  const iso = (ms: number) => new Date(ms).toISOString();

  it('walks a day newest first by moving e: three pages, then an empty one', async () => {
    // The window includes both its ends, so the last millisecond of the day keeps the next
    // midnight out.
    let end = iso(day + 86_400_000 - 1);
    const sizes: number[] = [];
    const seen: string[] = [];
    for (;;) {
      const page = (await history(walker, walker.id, iso(day), end, '-t')).body;
      sizes.push(page.length);
      if (!page.length) break;
      seen.push(...page.map((l) => l.t));
      // Because e is inclusive, reusing the oldest time would return that location again. One
      // second less is enough to skip it and loses nothing, as the locations lie a minute apart:
      // the first page ends at 10:30, so the next e is 10:29:59.
      end = iso(Date.parse(page.at(-1)!.t) - 1000);
    }
    expect(sizes).toEqual([100, 100, 50, 0]);
    expect(new Set(seen).size).toBe(250);
    // ISO times of equal length sort as text in time order, so this proves newest first across
    // page borders as well as within a page.
    expect([...seen].sort().reverse()).toEqual(seen);
  });

  it('walks the same day oldest first by moving s', async () => {
    let start = iso(day);
    const sizes: number[] = [];
    let last = '';
    for (;;) {
      const page = (await history(walker, walker.id, start, iso(day + 86_400_000 - 1), 't')).body;
      sizes.push(page.length);
      if (!page.length) break;
      // The empty string sorts before every time, so the first page passes, and each later page
      // must begin after the end of the one before.
      expect(page[0]!.t > last).toBe(true);
      last = page.at(-1)!.t;
      // The mirror of the step above: the first page ends at 09:39, so the next s is 09:39:01.
      start = iso(Date.parse(last) + 1000);
    }
    expect(sizes).toEqual([100, 100, 50, 0]);
  });

  it('shows a circle-mate the history, and nobody else', async () => {
    const mate = await registerUser(server);
    const circle = await createCircle(server, walker);
    // This has to be asked before joining, to show that membership of the circle is what opens the
    // history.
    expect((await history(mate, walker.id, iso(day), iso(day + 86_400_000))).status).toBe(403);
    await joinCircle(server, mate, circle.code);
    expect((await history(mate, walker.id, iso(day), iso(day + 86_400_000))).body).toHaveLength(100);
    // An id without an account gets the same 403 as a stranger's, so the answer does not tell
    // whether the user exists.
    expect((await history(mate, 999_999, iso(day), iso(day + 86_400_000))).status).toBe(403);
  });

  // Each query departs from a valid one in a single point. Pages start at 1, so p=0 is refused,
  // and so is a parameter the route does not know.
  it.each([
    ['s=yesterday&e=2024-07-02T00:00:00Z&p=1&o=-t', 's'],
    ['s=2024-07-01T00:00:00Z&p=1&o=-t', 'e'],
    ['s=2024-07-01T00:00:00Z&e=2024-07-02T00:00:00Z&p=one&o=-t', 'p'],
    ['s=2024-07-01T00:00:00Z&e=2024-07-02T00:00:00Z&p=0&o=-t', 'p'],
    ['s=2024-07-01T00:00:00Z&e=2024-07-02T00:00:00Z&p=1&o=name', 'o'],
    ['s=2024-07-01T00:00:00Z&e=2024-07-02T00:00:00Z&p=1&o=t&x=1', 'x'],
  ])('answers 400 naming the field for %s', async (query, field) => {
    const answer = await server.request('GET', `/api/locations/user/${walker.id}/?${query}`, {
      token: walker.key,
    });
    expect(answer.status).toBe(400);
    expect(Object.keys(answer.body)).toContain(field);
  });

  it('accepts an unescaped offset time and answers an empty window with an empty list', async () => {
    // A plus sign in a query is commonly decoded as a space, so the server has to cope with the
    // offset arriving that way. The window is 08:00:00Z to 08:00:30Z and holds only the first
    // location, because the next is at 08:01.
    const answer = await server.request(
      'GET',
      `/api/locations/user/${walker.id}/?s=2024-07-01T10:00:00+02:00&e=2024-07-01T10:00:30+02:00&p=1&o=t`,
      {
        token: walker.key,
      },
    );
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual([expect.objectContaining({ t: '2024-07-01T08:00:00.000Z' })]);
    // Here s lies one millisecond after e, which yields an empty list rather than an error.
    expect((await history(walker, walker.id, iso(day + 1), iso(day))).body).toEqual([]);
  });
});

describe('last locations of a circle', () => {
  it('gives each member with a location their newest one by time, in the detail too', async () => {
    const [a, b, c] = [
      await registerUser(server, 'Ann'),
      await registerUser(server, 'Bob'),
      await registerUser(server, 'Cid'),
    ];
    const circle = await createCircle(server, a);
    await joinCircle(server, b, circle.code);
    await joinCircle(server, c, circle.code);
    // Uploaded out of order: the newest by time wins, not the last inserted.
    await upload(a, [trackerRecord('2024-08-01T12:00:00Z'), trackerRecord('2024-08-01T09:00:00Z')]);
    // The newest upload is also not the newest by time, so going by the latest upload would give
    // 11:00 instead of 12:00.
    await upload(a, trackerRecord('2024-08-01T11:00:00Z'));
    // A level of -1 means not available and must come back unchanged.
    await upload(b, trackerRecord('2024-08-01T08:00:00Z', { battery: { level: -1, is_charging: false } }));

    // Asked by the member who has no location: that does not stop them from seeing the others, but
    // they are missing from this list.
    const last = await server.request<LocationRec[]>('GET', `/api/locations/circle/${circle.id}/members/`, {
      token: c.key,
    });
    expect(last.status).toBe(200);
    expect(last.body.map((l) => [l.user, l.t, l.b])).toEqual([
      [a.id, '2024-08-01T12:00:00.000Z', 0.55],
      [b.id, '2024-08-01T08:00:00.000Z', -1],
    ]);

    const detail = await server.request<{ members: { id: number; last_location: LocationRec | null }[] }>(
      'GET',
      `/api/circles/${circle.id}/`,
      { token: b.key },
    );
    // The detail lists all three members and gives null for the one without a location, where the
    // list above leaves that member out.
    expect(detail.body.members.map((m) => [m.id, m.last_location?.t ?? null])).toEqual([
      [a.id, '2024-08-01T12:00:00.000Z'],
      [b.id, '2024-08-01T08:00:00.000Z'],
      [c.id, null],
    ]);
  });

  it('answers 404 for an unknown circle', async () => {
    const user = await registerUser(server);
    expect(
      (await server.request('GET', '/api/locations/circle/987654/members/', { token: user.key })).status,
    ).toBe(404);
  });
});
