/*
 * Drives the place and alert endpoints of a running server over HTTP and checks statuses and
 * bodies, with one direct SQL count where the API cannot answer. One server is started for the
 * whole file and shared by the tests, and nothing is cleared between them. Separation comes from
 * circleWithPlace, which registers new users and opens new circles on each call, so assertions
 * stay scoped to that circle's id. Requests made as a user go through call, which adds the token
 * and the /api prefix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/server';
import { createCircle, joinCircle, registerUser, type TestUser } from './support/accounts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => server.close());

interface PlaceRec {
  id: number;
  circle: number;
  name: string;
  latitude: number;
  longitude: number;
  radius: number;
  creator: number | null;
}

const school = { name: 'School', latitude: 40.42, longitude: -3.7, radius: 150 };

/**
 * The intersected body type lets one helper serve single places, lists and error answers. It is a
 * compile-time convenience and checks nothing at run time.
 */
const call = (user: TestUser, method: string, path: string, body?: unknown) =>
  server.request<PlaceRec & PlaceRec[] & Record<string, unknown>>(method, `/api${path}`, {
    token: user.key,
    body,
  });

/** Owner O, members A (who adds the place) and B, and S who is in another circle. */
async function circleWithPlace() {
  const [owner, adder, member, stranger] = [
    await registerUser(server, 'Olga'),
    await registerUser(server, 'Ada'),
    await registerUser(server, 'Bea'),
    await registerUser(server, 'Sam'),
  ];
  const circle = await createCircle(server, owner);
  await joinCircle(server, adder, circle.code);
  await joinCircle(server, member, circle.code);
  // A circle of their own makes the stranger an ordinary member elsewhere, so a 404 for them comes
  // from not belonging to this circle.
  await createCircle(server, stranger, 'Elsewhere');
  // Posted by the adder and not the owner, so that creator and owner are different people and the
  // permission table can tell their rights apart.
  const added = await call(adder, 'POST', `/circles/${circle.id}/places/`, school);
  expect(added.status).toBe(201);
  return { circle, owner, adder, member, stranger, place: added.body };
}

describe('places of a circle', () => {
  it('stores a place trimmed, with its creator, and lists it to members only', async () => {
    const { circle, adder, member, stranger } = await circleWithPlace();
    // The name ends in a zero-width space, which JavaScript's trim() leaves in place, so the
    // server has to strip more than plain whitespace. Radius 5000 is the largest accepted; 5001 is
    // refused further down.
    const added = await call(member, 'POST', `/circles/${circle.id}/places/`, {
      ...school,
      name: '  Gran’s house \u200b',
      radius: 5000,
    });
    expect(added.status).toBe(201);
    expect(added.body).toMatchObject({
      name: 'Gran’s house',
      creator: member.id,
      circle: circle.id,
      radius: 5000,
    });

    const list = await call(adder, 'GET', `/circles/${circle.id}/places/`);
    expect(list.status).toBe(200);
    // Order of adding, not alphabetical, which would put Gran’s house first.
    expect(list.body.map((p) => p.name)).toEqual(['School', 'Gran’s house']);
    expect((await call(stranger, 'GET', `/circles/${circle.id}/places/`)).status).toBe(404);
    // A circle that does not exist answers just like one the caller is not in, so the status does
    // not tell an outsider which ids are taken.
    expect((await call(stranger, 'GET', `/circles/999999/places/`)).status).toBe(404);
    // Bypasses call because that helper sends a token; without one the answer is 401, not 404.
    expect((await server.request('GET', `/api/circles/${circle.id}/places/`)).status).toBe(401);
  });

  // Who may change and delete a place someone else (the adder) made.
  it.each([
    ['creator', 'adder', 200, 204],
    ['owner', 'owner', 200, 204],
    ['other member', 'member', 403, 403],
    ['stranger', 'stranger', 404, 404],
  ] as const)('a %s changes → %i and deletes → %i', async (_who, role, patchStatus, deleteStatus) => {
    const family = await circleWithPlace();
    const user = family[role];
    const path = `/circles/${family.circle.id}/places/${family.place.id}/`;
    const changed = await call(user, 'PATCH', path, { name: 'Old school', radius: 300 });
    expect(changed.status).toBe(patchStatus);
    if (patchStatus === 200)
      expect(changed.body).toMatchObject({ name: 'Old school', radius: 300, latitude: 40.42 });
    expect((await call(user, 'DELETE', path)).status).toBe(deleteStatus);
    // Listed as the owner, who is a member in every row of the table, whereas the stranger would
    // get a 404 instead of a list.
    const left = await call(family.owner, 'GET', `/circles/${family.circle.id}/places/`);
    expect(left.body.length).toBe(deleteStatus === 204 ? 0 : 1);
  });

  it('refuses the same name at the same spot twice, even from two requests in flight', async () => {
    const { circle, adder, member } = await circleWithPlace();
    const path = `/circles/${circle.id}/places/`;
    // Matches the stored School after trimming and ignoring case, and 0.00003 degrees of latitude
    // is only about 3 m away, so "same spot" allows a small distance.
    const twin = await call(member, 'POST', path, { ...school, name: ' school ', latitude: 40.42003 });
    expect(twin.status).toBe(409);
    // The message quotes the name as sent, trimmed but still in lower case, not the stored
    // spelling.
    expect(twin.body.detail).toBe('There is already a place named school here.');

    // Another name at the spot, or the name 100 m away, are other places.
    for (const other of [
      { ...school, name: 'Gym' },
      { ...school, latitude: 40.421 },
    ]) {
      expect((await call(member, 'POST', path, other)).status).toBe(201);
    }

    const tapped = { name: 'Park', latitude: 40.43, longitude: -3.69, radius: 100 };
    // None of the three waits for another, so a lookup followed by a separate, unguarded insert
    // could let two through.
    const answers = await Promise.all([
      call(adder, 'POST', path, tapped),
      call(adder, 'POST', path, tapped),
      call(member, 'POST', path, tapped),
    ]);
    // Any of the three may win, hence the sort before comparing.
    expect(answers.map((a) => a.status).sort()).toEqual([201, 409, 409]);
    const listed = await call(adder, 'GET', path);
    expect(listed.body.filter((p) => p.name === 'Park')).toHaveLength(1);
  });

  it('answers 404 for a place of another circle, even to its members', async () => {
    const { circle, owner } = await circleWithPlace();
    const other = await circleWithPlace();
    const path = `/circles/${circle.id}/places/${other.place.id}/`;
    // The caller owns the circle in the path, so the 404 can only come from the place belonging to
    // a different circle.
    expect((await call(owner, 'PATCH', path, { name: 'Mine now' })).status).toBe(404);
    expect((await call(owner, 'DELETE', path)).status).toBe(404);
  });

  it.each([
    [{ ...school, name: '' }, 'name'],
    [{ ...school, name: '   ' }, 'name'],
    [{ ...school, name: 'x'.repeat(41) }, 'name'],
    [{ ...school, name: 'Line\nbreak' }, 'name'],
    [{ ...school, radius: 49 }, 'radius'],
    [{ ...school, radius: 5001 }, 'radius'],
    [{ ...school, radius: '150' }, 'radius'],
    [{ ...school, latitude: 91 }, 'latitude'],
    [{ ...school, longitude: -181 }, 'longitude'],
    [{ name: 'School', latitude: 40, radius: 100 }, 'longitude'],
    [{ ...school, colour: 'red' }, 'colour'],
  ])('refuses %j with a 400 naming the field', async (body, field) => {
    const { circle, member } = await circleWithPlace();
    const answer = await call(member, 'POST', `/circles/${circle.id}/places/`, body);
    expect(answer.status).toBe(400);
    // Searches the whole serialized body, so the test depends on the field being named but not on
    // the shape of the error.
    expect(JSON.stringify(answer.body)).toContain(field);
  });

  it('keeps a 40-character name and refuses an empty change or a bad path id', async () => {
    const { circle, adder, place } = await circleWithPlace();
    // Each é is one character but two bytes in UTF-8, so this name takes 80 bytes and passes only
    // if the limit of 40 counts characters.
    const forty = 'é'.repeat(40);
    const path = `/circles/${circle.id}/places/${place.id}/`;
    expect((await call(adder, 'PATCH', path, { name: forty })).body.name).toBe(forty);
    expect((await call(adder, 'PATCH', path, {})).status).toBe(400);
    expect((await call(adder, 'PATCH', `/circles/${circle.id}/places/abc/`, { name: 'x' })).status).toBe(400);
  });

  it('removes the places with their circle', async () => {
    const { circle, owner } = await circleWithPlace();
    expect((await call(owner, 'DELETE', `/circles/${circle.id}/`)).status).toBe(204);
    // Read straight from the table, since the circle's own path is gone once it is deleted.
    const left = await server.query<{ n: number | string }>(
      'select count(*) as n from places where circle_id = ?',
      [circle.id],
    );
    // Some database drivers return count(*) as a string, so it is converted before comparing.
    expect(Number(left[0]!.n)).toBe(0);
  });
});

describe('alert choice', () => {
  it('is on by default, per member and circle, and only for members', async () => {
    const { circle, member, adder, stranger } = await circleWithPlace();
    const path = `/circles/${circle.id}/alerts/`;
    const all = { place_alerts: true, member_alerts: true, battery_alerts: true, checkin_alerts: true };
    expect((await call(member, 'GET', path)).body).toEqual(all);
    const off = { ...all, place_alerts: false };
    // Sending one key changes that key alone, and the answer is the full set of four.
    expect((await call(member, 'PUT', path, { place_alerts: false })).body).toEqual(off);
    expect((await call(member, 'GET', path)).body).toEqual(off);
    // The adder's choice is untouched by the member's change in the same circle.
    expect((await call(adder, 'GET', path)).body).toEqual(all);
    expect((await call(member, 'PUT', path, {})).status).toBe(400);
    expect((await call(member, 'PUT', path, { sos_alerts: false })).status).toBe(400);
    expect((await call(member, 'PUT', path, { place_alerts: 'no' })).status).toBe(400);
    expect((await call(stranger, 'PUT', path, { place_alerts: true })).status).toBe(404);
  });
});
