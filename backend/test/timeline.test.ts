// GET /api/locations/user/{id}/timeline/: the day's stays, trips and gaps over real HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/server';
import { createCircle, joinCircle, registerUser, type TestUser } from './support/accounts';
import { trackerRecord } from './support/records';
import { at, day, move, offset, still } from './support/synthetic-day';
import type { TimelineEntry, TimelinePoint } from '../src/locations/timeline';

/**
 * One server serves the whole file and nothing is wiped between tests. They stay apart because
 * each one registers new accounts through families().
 */
let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => server.close());

/**
 * Metres north and east of a common origin. The spots lie kilometres apart, or 1200 m for home and
 * school, so places with a 150 m radius cannot overlap.
 */
const HOME = { north: 0, east: 0 };
const SCHOOL = { north: 1200, east: 0 };
const GRANDMA = { north: -3000, east: 2000 };

async function upload(user: TestUser, points: TimelinePoint[]) {
  // Sends at most 1000 fixes a request, one request after the other: 2500 points go as 1000, 1000
  // and 500. An empty list sends nothing.
  for (let i = 0; i < points.length; i += 1000) {
    const location = points.slice(i, i + 1000).map((p) =>
      trackerRecord(p.time, {
        coords: { latitude: p.lat, longitude: p.lng, accuracy: p.accuracy, speed: p.speed, altitude: 650 },
      }),
    );
    const answer = await server.request('POST', '/api/locations/', { token: user.key, body: { location } });
    // Checked for each batch, so a refused upload fails here and not later as a puzzling timeline.
    expect(answer.status).toBe(201);
  }
}

async function addPlace(
  user: TestUser,
  circleId: number,
  name: string,
  spot: { north: number; east: number },
) {
  // The API takes degrees, so the offset in metres is converted first. The 150 m radius leaves
  // room for the 10 to 20 m of jitter the stays use.
  const { lat, lng } = offset(spot.north, spot.east);
  const answer = await server.request<{ id: number }>('POST', `/api/circles/${circleId}/places/`, {
    token: user.key,
    body: { name, latitude: lat, longitude: lng, radius: 150 },
  });
  expect(answer.status).toBe(201);
  return answer.body.id;
}

/**
 * The query goes into the URL as written, so each caller decides how its plus signs and spaces are
 * encoded.
 */
const timeline = (viewer: TestUser, member: TestUser, query: string) =>
  server.request<TimelineEntry[] & Record<string, unknown>>(
    'GET',
    `/api/locations/user/${member.id}/timeline/?${query}`,
    { token: viewer.key },
  );

/**
 * The whole day in UTC, up to its last millisecond. It names no time zone; a test that wants one
 * appends tz.
 */
const JUNE_3 = 's=2024-06-03T00:00:00.000Z&e=2024-06-03T23:59:59.999Z';

/** Ann and Bea in a family with the place School; Bea and Carl also in a second Circle with Grandma's. */
async function families() {
  const [ann, bea, carl] = [
    await registerUser(server, 'Ann'),
    await registerUser(server, 'Bea'),
    await registerUser(server, 'Carl'),
  ];
  // Ann and Carl share no Circle. That lets a test read the same member through two readers who
  // know different places.
  const family = await createCircle(server, ann);
  await joinCircle(server, bea, family.code);
  const school = await addPlace(ann, family.id, 'School', SCHOOL);
  const other = await createCircle(server, carl, 'Grandparents');
  await joinCircle(server, bea, other.code);
  const grandma = await addPlace(carl, other.id, 'Grandma', GRANDMA);
  return { ann, bea, carl, school, grandma };
}

describe('the timeline of a day', () => {
  it('tells the stays, the walk between them and the place, in the order of the day', async () => {
    const { ann, bea, school } = await families();
    // No fix is sent from 15:05 to 16:10. Those 65 minutes must come out as a gap, although Bea is
    // at school both before and after.
    await upload(
      bea,
      day(
        still(HOME, { from: at('07:00'), to: at('08:05'), jitterM: 20 }),
        move(HOME, SCHOOL, { from: at('08:05'), to: at('08:20') }),
        still(SCHOOL, { from: at('08:20'), to: at('15:05'), jitterM: 20 }),
        still(SCHOOL, { from: at('16:10'), to: at('17:00'), jitterM: 20 }),
      ),
    );
    const answer = await timeline(ann, bea, `${JUNE_3}&tz=UTC`);
    expect(answer.status).toBe(200);
    // The list is compared whole, so an extra or missing entry fails. The gap is written out in
    // full because it may carry nothing but its type and times.
    expect(answer.body).toEqual([
      expect.objectContaining({
        type: 'stay',
        start: '2024-06-03T07:00:00.000Z',
        end: '2024-06-03T08:05:00.000Z',
      }),
      expect.objectContaining({ type: 'trip', mode: 'walking', start: '2024-06-03T08:05:00.000Z' }),
      expect.objectContaining({
        type: 'stay',
        place_id: school,
        place_name: 'School',
        end: '2024-06-03T15:05:00.000Z',
      }),
      { type: 'gap', start: '2024-06-03T15:05:00.000Z', end: '2024-06-03T16:10:00.000Z' },
      expect.objectContaining({ type: 'stay', place_name: 'School', start: '2024-06-03T16:10:00.000Z' }),
    ]);
    const [home, walk] = answer.body;
    // Nobody added a place at home, so the field is absent, not null.
    expect(home).not.toHaveProperty('place_name');
    // 131 fits a fix every half minute with both ends counted: 65 minutes make 130 steps, plus the
    // first fix.
    expect(home).toMatchObject({ locations: 131, radius: expect.any(Number) });
    expect(walk).toMatchObject({ distance_m: expect.any(Number), moving_s: expect.any(Number) });
    // Narrows the union so that distance_m can be read below; the comparison above has already
    // proved the type.
    if (walk.type !== 'trip') throw new Error('not a trip');
    // Along the fixes: the jitter at both ends adds a little.
    expect(Math.abs(walk.distance_m - 1200)).toBeLessThan(60);
  });

  it('names a place only for a reader who shares its Circle with the member', async () => {
    const { ann, bea, carl, grandma } = await families();
    await upload(bea, still(GRANDMA, { from: at('10:00'), to: at('11:00'), jitterM: 10 }));
    // A stay becomes its place name or null, any other entry its type, so a stray trip or gap
    // would show in the list.
    const names = async (viewer: TestUser) =>
      (await timeline(viewer, bea, JUNE_3)).body.map((e) =>
        e.type === 'stay' ? (e.place_name ?? null) : e.type,
      );
    // Ann may see the stay, but Grandma belongs to a Circle she is not in, so she gets it unnamed.
    expect(await names(ann)).toEqual([null]);
    expect(await names(carl)).toEqual(['Grandma']);
    expect(await names(bea)).toEqual(['Grandma']);
    expect((await timeline(carl, bea, JUNE_3)).body[0]).toMatchObject({ place_id: grandma });
  });

  it('cuts a stay at the midnights of the caller’s time zone', async () => {
    const { ann, bea } = await families();
    // In Madrid (UTC+2 in June) 21:00–01:00 UTC is 23:00–03:00.
    await upload(bea, still(HOME, { from: at('21:00', '2024-06-02'), to: at('01:00'), everyMs: 300_000 }));
    // %2B is an encoded plus; a bare one would be decoded as a space. The window runs from 22:00
    // UTC on 1 June to just before 22:00 UTC on 3 June.
    const madrid = 's=2024-06-02T00:00:00%2B02:00&e=2024-06-03T23:59:59.999%2B02:00&tz=Europe/Madrid';
    const answer = await timeline(ann, bea, madrid);
    // Midnight in Madrid is 22:00 UTC. The first piece ends one millisecond before it and the
    // second starts on it, so the two never overlap. Fixes five minutes apart still make one stay,
    // without gaps.
    expect(answer.body.map((e) => [e.type, e.start, e.end])).toEqual([
      ['stay', '2024-06-02T21:00:00.000Z', '2024-06-02T21:59:59.999Z'],
      ['stay', '2024-06-02T22:00:00.000Z', '2024-06-03T01:00:00.000Z'],
    ]);
    // One day asked alone: only its own piece, the fixes of the evening before deciding it.
    const june3 = 's=2024-06-03T00:00:00 02:00&e=2024-06-03T23:59:59.999 02:00&tz=Europe/Madrid';
    // The offsets here are written with a space, which is what a bare plus turns into in a query,
    // and must still be read as +02:00.
    expect((await timeline(ann, bea, june3)).body.map((e) => [e.start, e.end])).toEqual([
      ['2024-06-02T22:00:00.000Z', '2024-06-03T01:00:00.000Z'],
    ]);
  });

  it('shows a gap that began before the day from the last fix before it', async () => {
    const { ann, bea } = await families();
    await upload(bea, [...still(HOME, { from: at('19:00', '2024-06-02'), to: at('19:10', '2024-06-02') })]);
    await upload(bea, still(HOME, { from: at('07:00'), to: at('08:00') }));
    // The silence began at 19:10 the evening before, but the entry is cut to the start of the day
    // asked for. Nothing follows the last fix at 08:00: the rest of the day is not reported as a
    // gap.
    expect((await timeline(ann, bea, JUNE_3)).body.map((e) => [e.type, e.start, e.end])).toEqual([
      ['gap', '2024-06-03T00:00:00.000Z', '2024-06-03T07:00:00.000Z'],
      ['stay', '2024-06-03T07:00:00.000Z', '2024-06-03T08:00:00.000Z'],
    ]);
  });

  it('answers an empty day with an empty list', async () => {
    const { ann, bea } = await families();
    // With no fix before the day or in it, there is no gap to tell either.
    expect((await timeline(ann, bea, JUNE_3)).body).toEqual([]);
  });
});

describe('who may read a timeline, and what', () => {
  it('is the history’s rule: oneself and those one shares a Circle with', async () => {
    const { bea } = await families();
    const stranger = await registerUser(server, 'Sam');
    expect((await timeline(stranger, bea, JUNE_3)).status).toBe(403);
    expect((await timeline(bea, bea, JUNE_3)).status).toBe(200);
    // Sent without the helper, which always adds a token. No sign-in gives 401, while a signed-in
    // stranger gets 403.
    const anonymous = await server.request('GET', `/api/locations/user/${bea.id}/timeline/?${JUNE_3}`);
    expect(anonymous.status).toBe(401);
  });

  // Each row breaks one rule: a missing, unreadable or impossible start, an unknown zone, an end
  // before the start, a range too long, an unknown parameter. 1 May to 3 June is 34 days, past the
  // 31 the next test takes.
  it.each([
    { query: 'e=2024-06-03T23:59:59.999Z', field: 's' },
    { query: 's=yesterday&e=2024-06-03T23:59:59.999Z', field: 's' },
    { query: 's=2024-02-30T00:00:00.000Z&e=2024-06-03T23:59:59.999Z', field: 's' },
    { query: `${JUNE_3}&tz=Mars/Olympus`, field: 'tz' },
    { query: 's=2024-06-03T00:00:00.000Z&e=2024-06-02T23:59:59.999Z', field: 'e' },
    { query: 's=2024-05-01T00:00:00.000Z&e=2024-06-03T23:59:59.999Z', field: 'e' },
    { query: `${JUNE_3}&p=2`, field: 'p' },
  ])('refuses $query with a 400', async ({ query, field }) => {
    const { ann, bea } = await families();
    const answer = await timeline(ann, bea, query);
    expect(answer.status).toBe(400);
    expect(JSON.stringify(answer.body)).toContain(field);
  });

  it('takes 31 whole days, across a change of clocks', async () => {
    const { ann, bea } = await families();
    // Clocks go back in this month, so its 31 days last 745 hours, not 744. A limit counted in
    // hours of 24-hour days would refuse it.
    const october = 's=2024-10-01T00:00:00 02:00&e=2024-10-31T23:59:59.999 01:00&tz=Europe/Madrid';
    expect((await timeline(ann, bea, october)).status).toBe(200);
  });

  it('hides from others what lies past the start of a pause, and keeps it for oneself', async () => {
    const { ann, bea } = await families();
    // Read once, so that all times in the test and the expected ends are measured from the same
    // instant.
    const now = Date.now();
    const minutes = (m: number) => now + m * 60_000;
    await upload(bea, still(HOME, { from: minutes(-50), to: minutes(-20) }));
    // Set after the first upload, whose last fix is at minute -20. The next upload carries times
    // from before this request, yet Ann must not see them.
    const paused = await server.request('PUT', '/api/sharing/pause/', {
      token: bea.key,
      body: { until: new Date(minutes(60)).toISOString() },
    });
    expect(paused.status).toBe(200);
    // A phone that has not heard of the pause yet keeps sending from the same spot, then walks away.
    await upload(
      bea,
      day(
        still(HOME, { from: minutes(-19.5), to: minutes(-10) }),
        move(HOME, SCHOOL, { from: minutes(-10), to: minutes(0) }),
      ),
    );
    // A zone where it is about noon now, so no midnight cuts the window whenever the test runs.
    const offset = 12 - new Date(now).getUTCHours();
    // Etc/GMT names have their sign reversed: at 07:00 UTC the offset is 5 and the zone Etc/GMT-5,
    // which is five hours ahead, so noon there. At 23:00 UTC it is -11, giving Etc/GMT+11, again
    // noon.
    const tz = offset === 0 ? 'UTC' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
    // The zone can hold a plus, so it has to be encoded. The end lies a minute ahead to take in
    // the fix at minute 0.
    const query = `s=${new Date(minutes(-120)).toISOString()}&e=${new Date(minutes(1)).toISOString()}&tz=${encodeURIComponent(tz)}`;
    const seen = (viewer: TestUser) =>
      timeline(viewer, bea, query).then((a) => a.body.map((e) => [e.type, Date.parse(e.end) - now]));
    // Ann's stay ends with the last fix stored before the pause was set.
    expect(await seen(ann)).toEqual([['stay', -20 * 60_000]]);
    // For Bea the two uploads join into one stay, since only half a minute lies between them, and
    // the walk follows.
    expect(await seen(bea)).toEqual([
      ['stay', -10 * 60_000],
      ['trip', 0],
    ]);
  });
});
