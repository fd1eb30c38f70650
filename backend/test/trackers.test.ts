// Background trackers (OwnTracks, Traccar Client) paired with a device key: what they send lands
// as the app's own uploads do, and nothing else opens to their keys.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/server';
import { createCircle, joinCircle, registerUser, type TestUser } from './support/accounts';
import { PushDevice } from './support/push-client';
import type { LocationRec } from './support/records';
import {
  createDeviceKey,
  osmandQuery,
  ownTracksLocation,
  postOwnTracks,
  type DeviceKey,
} from './support/trackers';

/**
 * Shared by all tests but the one on guessing keys, which needs a low limit and starts its own.
 * Nothing is wiped in between, so each test works with accounts it registers itself.
 */
let server: TestServer;
/**
 * Tests put the sockets they open in here, so that the hook below can close them even when an
 * assertion fails midway.
 */
const sockets: PushDevice[] = [];
beforeAll(async () => {
  // Wrong keys are counted per address and all tests call from the same one. With a low limit the
  // tests that expect 401 would start to get 429, depending on how many ran before them.
  server = await startServer({ LOGIN_MAX_FAILURES_PER_ADDRESS: '1000' });
});
afterEach(() => {
  // splice(0) empties the list as it hands over its items, so no socket is closed again after the
  // next test.
  for (const socket of sockets.splice(0)) socket.close();
});
afterAll(async () => server.close());

type TrackedLocation = LocationRec & { device?: { name: string; app: string } };

const MINUTE = 60_000;
/**
 * Starts six hours back and moves only forward, across all tests of the file. The first 360 calls
 * therefore give times that are not ahead of the real clock, and no two fixes share a time by
 * accident.
 */
let clock = Date.now() - 6 * 3600_000;
/** A fresh time a minute after the last one: each test's fixes stay in order. */
const nextTime = () => (clock += MINUTE);

/** Ann and Bea in one Circle; Bea pairs a tracker. */
async function family() {
  // Registered one after the other, so Ann gets her account before Bea. Ann creates the Circle and
  // is the one who looks; Bea is the one tracked.
  const [ann, bea] = [await registerUser(server, 'Ann Alvarez'), await registerUser(server, 'Bea Diaz')];
  const circle = await createCircle(server, ann);
  await joinCircle(server, bea, circle.code);
  // No name is passed, so the helper's default applies. The expectations below rely on it being
  // Bea’s phone.
  const device = await createDeviceKey(server, bea);
  return { ann, bea, circle, device };
}

/**
 * Reads the newest location of one member as a given viewer gets it. The viewer matters: a paused
 * member sees their own newest fix while others see an older one.
 */
const lastOf = async (viewer: TestUser, circleId: number, userId: number) => {
  const answer = await server.request<TrackedLocation[]>(
    'GET',
    `/api/locations/circle/${circleId}/members/`,
    {
      token: viewer.key,
    },
  );
  expect(answer.status).toBe(200);
  // Null when the list has no entry for the member, so a caller can tell that apart from an entry
  // with empty fields.
  return answer.body.find((l) => l.user === userId) ?? null;
};

/**
 * Reads the table directly, past the sharing rules, so it also shows what a pause hides from
 * others. Rows come in the order of the fixes' own times, not of arrival, and the tests compare
 * them as ordered lists.
 */
const storedRows = (userId: number) =>
  server.query<Record<string, unknown>>(
    'SELECT recorded_at, latitude, longitude, accuracy, speed, heading, altitude, battery_level, battery_charging, is_moving, odometer, activity_type, extras, device FROM locations WHERE user_id = :id ORDER BY recorded_at',
    { id: userId },
  );

describe('device keys', () => {
  it('shows a new key once, lists keys without it, and revokes one', async () => {
    const user = await registerUser(server);
    // The name is sent with spaces around it and must come back trimmed.
    const made = await server.request<DeviceKey>('POST', '/api/devices/', {
      token: user.key,
      body: { name: '  Bea’s phone ' },
    });
    expect(made.status).toBe(201);
    // Compared whole, so the reply may hold nothing besides these four fields. This is the one
    // answer that carries the key.
    expect(made.body).toEqual({
      id: expect.any(Number),
      name: 'Bea’s phone',
      key: expect.any(String),
      created: expect.any(String),
    });
    expect(made.body.key).toMatch(/^[a-z0-9]{26}$/);
    // Looks at the stored row itself, since no answer of the API would show whether the key had
    // been saved in plain form.
    const stored = await server.query<{ key_hash: string }>('SELECT key_hash FROM devices WHERE id = :id', {
      id: made.body.id,
    });
    expect(stored[0]!.key_hash).not.toContain(made.body.key);

    const list = await server.request<unknown[]>('GET', '/api/devices/', { token: user.key });
    // An exact comparison, so a key field in the list would fail it. Both last fields stay null
    // until a tracker uses the key.
    expect(list.body).toEqual([
      {
        id: made.body.id,
        name: 'Bea’s phone',
        created: made.body.created,
        last_seen: null,
        last_location: null,
      },
    ]);

    expect(
      (await server.request('DELETE', `/api/devices/${made.body.id}/`, { token: user.key })).status,
    ).toBe(204);
    expect((await server.request('GET', '/api/devices/', { token: user.key })).body).toEqual([]);
    // Revoking the same key again is answered as if it did not exist, in line with the empty list
    // above.
    expect(
      (await server.request('DELETE', `/api/devices/${made.body.id}/`, { token: user.key })).status,
    ).toBe(404);
  });

  it('holds at most ten keys an account, and only the owner revokes one', async () => {
    const [user, other] = [await registerUser(server), await registerUser(server)];
    const keys: DeviceKey[] = [];
    // Created one at a time, so the limit is reached by finished requests and not by ten racing
    // each other.
    for (let i = 0; i < 10; i += 1) keys.push(await createDeviceKey(server, user, `Phone ${i}`));
    const eleventh = await server.request('POST', '/api/devices/', {
      token: user.key,
      body: { name: 'One more' },
    });
    expect(eleventh.status).toBe(409);
    // The other account gets 404, not 403, the same answer as for a key that does not exist. Had
    // this request removed the key, the owner's own request below would get 404 instead of 204.
    expect(
      (await server.request('DELETE', `/api/devices/${keys[0]!.id}/`, { token: other.key })).status,
    ).toBe(404);
    expect((await server.request('DELETE', `/api/devices/${keys[0]!.id}/`, { token: user.key })).status).toBe(
      204,
    );
    // Succeeds only because the revoked key gave up its slot: nine are left, and this makes ten
    // again.
    expect(
      (await server.request('POST', '/api/devices/', { token: user.key, body: { name: 'Now' } })).status,
    ).toBe(201);
  });

  // In the last row the name is fine and the extra field is what gets refused, so a client cannot
  // choose its own key.
  it.each([
    ['a blank name', { name: '   ' }, 'name'],
    ['a name with a line break', { name: 'a\nb' }, 'name'],
    ['a name too long', { name: 'x'.repeat(41) }, 'name'],
    ['no name', {}, 'name'],
    ['an unknown field', { name: 'ok', key: 'mine' }, 'key'],
  ])('refuses %s, naming the field', async (_case, body, field) => {
    const user = await registerUser(server);
    const answer = await server.request('POST', '/api/devices/', { token: user.key, body });
    expect(answer.status).toBe(400);
    // Exactly one field may be named. A reply that also complained about a valid name would fail.
    expect(Object.keys(answer.body)).toEqual([field]);
  });

  it('opens nothing but the tracker paths', async () => {
    const { bea, device } = await family();
    // A device key sent as a sign-in token counts as no sign-in at all, hence 401 and not 403.
    for (const path of ['/api/rest-auth/user/', '/api/devices/', '/api/circles/']) {
      expect((await server.request('GET', path, { token: device.key })).status).toBe(401);
    }
    // Even the app's own upload path is closed to the device key, although the same key may store
    // locations through the tracker paths.
    const upload = await server.request('POST', '/api/locations/', {
      token: device.key,
      body: {
        location: { uuid: 'x1', timestamp: new Date().toISOString(), coords: { latitude: 1, longitude: 1 } },
      },
    });
    expect(upload.status).toBe(401);
    // The other way round: a sign-in token is not accepted where a device key belongs.
    expect((await osmandQuery(server, { id: bea.key, lat: 1, lon: 1 })).status).toBe(401);
  });
});

describe('OwnTracks', () => {
  it('stores a location with its units converted, marked with the device', async () => {
    const { ann, bea, circle, device } = await family();
    const at = nextTime();
    // The address is sent in capitals to show that its case does not matter. The bs of 2 is the
    // charging status that ends up as battery_charging 1 below.
    const answer = await postOwnTracks(
      server,
      bea.email.toUpperCase(),
      device.key,
      ownTracksLocation(at, { bs: 2 }),
    );
    expect(answer.status).toBe(200);
    // The whole row is compared. The message gives time in whole seconds, so the milliseconds are
    // cut off; the battery is stored as a fraction, 55 % as 0.55. Fields without a column of their
    // own go to extras. Extras and device are JSON text, so the order of their keys counts too.
    expect(await storedRows(bea.id)).toEqual([
      {
        recorded_at: new Date(Math.floor(at / 1000) * 1000).toISOString(),
        latitude: 40.4168,
        longitude: -3.7038,
        accuracy: 12,
        speed: 10,
        heading: 90,
        altitude: 650,
        battery_level: 0.55,
        battery_charging: 1,
        is_moving: null,
        odometer: null,
        activity_type: null,
        extras: JSON.stringify({ vac: 3, t: 'u', m: 1 }),
        device: JSON.stringify({ name: 'Bea’s phone', app: 'owntracks' }),
      },
    ]);
    const last = await lastOf(ann, circle.id, bea.id);
    expect(last).toMatchObject({
      lt: 40.4168,
      lg: -3.7038,
      s: 10,
      b: 0.55,
      device: { name: 'Bea’s phone', app: 'owntracks' },
    });
    // Taken from the fix and not from today: in the first hours of a UTC day the fix can still
    // belong to the day before.
    const day = new Date(at).toISOString().slice(0, 10);
    const history = await server.request<TrackedLocation[]>(
      'GET',
      `/api/locations/user/${bea.id}/?s=${day}T00:00:00.000Z&e=${day}T23:59:59.999Z&p=1&o=-t`,
      { token: ann.key },
    );
    // One entry exactly, so the fix appears once and the history also tells which app sent it.
    expect(history.body.map((l) => l.device?.app)).toEqual(['owntracks']);
    const list = await server.request<Array<{ last_seen: string; last_location: string }>>(
      'GET',
      '/api/devices/',
      {
        token: bea.key,
      },
    );
    // The two fields measure different things. last_location is the time of the fix, which here
    // lies hours back; last_seen is when the tracker last called, which is just now.
    expect(list.body[0]!.last_location).toBe(last!.t);
    expect(Date.now() - Date.parse(list.body[0]!.last_seen)).toBeLessThan(10_000);
  });

  it.each(['transition', 'waypoint', 'waypoints', 'lwt', 'status', 'card', 'cmd', 'encrypted', 'steps'])(
    'answers a %s message with no effect',
    async (type) => {
      const { bea, device } = await family();
      // The message carries coordinates and a time, so only its type keeps it from being stored. A
      // tst of 1 would be refused in a location, as the year is before 2000; the 200 shows these
      // fields are not even checked.
      const answer = await postOwnTracks(server, bea.email, device.key, {
        _type: type,
        lat: 1,
        lon: 1,
        tst: 1,
      });
      expect(answer.status).toBe(200);
      // The client gets a list even when there is nothing to tell.
      expect(Array.isArray(answer.body)).toBe(true);
      expect(await storedRows(bea.id)).toEqual([]);
    },
  );

  it('answers with the other members who share, their newest locations and cards', async () => {
    const { ann, bea, circle, device } = await family();
    // Each of the three stands for one case: Cai will pause, Dee shares only another Circle with
    // Bea, and Eve will leave.
    const [cai, dee, eve] = [
      await registerUser(server, 'Cai Chen'),
      await registerUser(server, 'Dee'),
      await registerUser(server, 'Eve Evans'),
    ];
    const other = await createCircle(server, dee, 'Other');
    await joinCircle(server, bea, other.code);
    for (const member of [cai, eve]) await joinCircle(server, member, circle.code);
    const at = nextTime();
    // These members send through the app's path with their own sign-in tokens, so the answer to a
    // tracker is shown to include people who use no tracker. Time and user make up the uuid, which
    // keeps the uploads distinct.
    const upload = (user: TestUser, lat: number, extra = {}) =>
      server.request('POST', '/api/locations/', {
        token: user.key,
        body: {
          location: {
            uuid: `u-${user.id}-${at}`,
            timestamp: new Date(at).toISOString(),
            coords: { latitude: lat, longitude: 2, accuracy: 7.4, speed: 5, heading: 180 },
            battery: { level: 0.42 },
            ...extra,
          },
        },
      });
    for (const [user, lat] of [
      [ann, 10],
      [cai, 11],
      [dee, 12],
      [eve, 13],
    ] as const) {
      expect((await upload(user, lat)).status).toBe(201);
    }
    // Cai pauses; Eve leaves; Dee shares through another Circle of Bea's.
    await server.request('PUT', '/api/sharing/pause/', { token: cai.key, body: { until: null } });
    // Eve leaves after her upload, so her location is stored but she no longer shares a Circle
    // with Bea.
    await server.request('DELETE', `/api/circles/${circle.id}/users/${eve.id}/`, { token: eve.key });

    const answer = await postOwnTracks<Array<Record<string, unknown>>>(
      server,
      bea.email,
      device.key,
      ownTracksLocation(nextTime()),
    );
    expect(answer.status).toBe(200);
    // All four uploaded at the same moment; the answer gives it in whole seconds.
    const tst = Math.floor(at / 1000);
    // Each member gives a location and a card under one topic. The units turn back into the
    // tracker's: 5 m/s times 3.6 is 18 km/h, 0.42 becomes 42 % and an accuracy of 7.4 m becomes 7.
    // Initials make the tid, so the single name Dee gives one letter. Cai, Eve and Bea herself
    // must be absent, which the exact comparison checks.
    expect(answer.body).toEqual([
      {
        _type: 'location',
        topic: `owntracks/tandry/${ann.id}`,
        tid: 'AA',
        tst,
        lat: 10,
        lon: 2,
        acc: 7,
        batt: 42,
        vel: 18,
        cog: 180,
      },
      { _type: 'card', topic: `owntracks/tandry/${ann.id}`, tid: 'AA', name: 'Ann Alvarez' },
      {
        _type: 'location',
        topic: `owntracks/tandry/${dee.id}`,
        tid: 'D',
        tst,
        lat: 12,
        lon: 2,
        acc: 7,
        batt: 42,
        vel: 18,
        cog: 180,
      },
      { _type: 'card', topic: `owntracks/tandry/${dee.id}`, tid: 'D', name: 'Dee' },
    ]);
  });

  it('shows a member who shares again where they were before the pause, not during it', async () => {
    const { ann, bea, device } = await family();
    const send = (lat: number, at: number) =>
      server.request('POST', '/api/locations/', {
        token: ann.key,
        body: {
          location: {
            uuid: `p-${lat}`,
            timestamp: new Date(at).toISOString(),
            coords: { latitude: lat, longitude: 2 },
          },
        },
      });
    // The position before the pause is dated a minute back, so that it lies clearly before the
    // pause that starts next.
    expect((await send(10, Date.now() - 60_000)).status).toBe(201);
    await server.request('PUT', '/api/sharing/pause/', { token: ann.key, body: { until: null } });
    // A paused member's upload is still accepted; the pause governs who sees it, not whether it is
    // stored.
    expect((await send(20, Date.now())).status).toBe(201);
    await server.request('DELETE', '/api/sharing/pause/', { token: ann.key });
    const answer = await postOwnTracks<Array<Record<string, unknown>>>(
      server,
      bea.email,
      device.key,
      ownTracksLocation(nextTime()),
    );
    // After the pause has ended, latitude 20 is the newest stored fix, yet 10 is what Bea gets:
    // ending a pause does not reveal where Ann was during it. Cards are filtered out because they
    // have no position.
    expect(answer.body.filter((m) => m._type === 'location').map((m) => m.lat)).toEqual([10]);
  });

  it('raises a place arrival and reaches open maps at once', async () => {
    const { ann, bea, circle, device } = await family();
    const place = await server.request('POST', `/api/circles/${circle.id}/places/`, {
      token: ann.key,
      body: { name: 'School', latitude: 40.42, longitude: -3.7, radius: 100 },
    });
    expect(place.status).toBe(201);
    // Connected before the first fix is sent, since the test is about what reaches a map that is
    // already open.
    const map = await PushDevice.ready(server.url, ann.key, ann.id, '');
    sockets.push(map);
    // The first fix is about 9 km north of the place and the next two some 11 m and 22 m from its
    // centre, within the 100 m radius. An arrival needs that step from outside to inside; the
    // third fix stays inside.
    for (const lat of [40.5, 40.4201, 40.4202]) {
      const at = nextTime();
      expect(
        (
          await postOwnTracks(
            server,
            bea.email,
            device.key,
            ownTracksLocation(at, { lat, lon: -3.7, acc: 10 }),
          )
        ).status,
      ).toBe(200);
    }
    // Frames come over the socket on their own time, after the HTTP answers. The loop looks every
    // 25 ms for up to two seconds; when time runs out it simply ends and the assertion below
    // reports what is missing.
    const deadline = Date.now() + 2000;
    // A function, because the list of notifications grows while the test waits and has to be read
    // anew each time.
    const frames = () => map.notifications().map((f) => f.data as Record<string, unknown>);
    while (Date.now() < deadline && !frames().some((d) => d.type === 'PLACE_ALERT')) {
      await new Promise((r) => setTimeout(r, 25));
    }
    // Lists must match in length, so two fixes inside the place may raise only one arrival.
    expect(frames().filter((d) => d.type === 'PLACE_ALERT')).toMatchObject([
      { event: 'arrived', place_name: 'School', user_id: bea.id },
    ]);
    const moved = frames().filter((d) => d.type === 'MEMBER_LOCATION');
    // The last frame has to be the third fix, and it tells the map which device sent it.
    expect(moved.at(-1)).toMatchObject({
      user_id: bea.id,
      location: { lt: 40.4202, device: { name: 'Bea’s phone', app: 'owntracks' } },
    });
  });

  it('stores a paused member’s locations but shows them to nobody else', async () => {
    const { ann, bea, circle, device } = await family();
    await postOwnTracks(server, bea.email, device.key, ownTracksLocation(nextTime(), { lat: 1 }));
    await server.request('PUT', '/api/sharing/pause/', { token: bea.key, body: { until: null } });
    // Dated a second ahead of now, so that it falls after the start of the pause. nextTime() would
    // give a time hours earlier, from before the pause.
    await postOwnTracks(server, bea.email, device.key, ownTracksLocation(Date.now() + 1000, { lat: 2 }));
    expect((await storedRows(bea.id)).map((r) => r.latitude)).toEqual([1, 2]);
    // Ann keeps seeing the last position from before the pause, while Bea sees her newest one.
    // Both rows are in the table, so the difference comes from the viewer alone.
    expect((await lastOf(ann, circle.id, bea.id))?.lt).toBe(1);
    expect((await lastOf(bea, circle.id, bea.id))?.lt).toBe(2);
  });

  it('stores a resent message once', async () => {
    const { bea, device } = await family();
    // Built once and sent three times, so the repeats are identical down to the time. Calling
    // nextTime() in the loop would make three different fixes.
    const message = ownTracksLocation(nextTime());
    for (let i = 0; i < 3; i += 1)
      expect((await postOwnTracks(server, bea.email, device.key, message)).status).toBe(200);
    // Each repeat is answered with 200 like the first, but leaves no second row.
    expect(await storedRows(bea.id)).toHaveLength(1);
  });

  it('refuses a revoked key at once, also one it has just used', async () => {
    const { bea, device } = await family();
    // The key is used successfully first. A server that remembers accepted keys would have this
    // one at hand when it is revoked, and must still refuse it on the next request.
    expect((await postOwnTracks(server, bea.email, device.key, ownTracksLocation(nextTime()))).status).toBe(
      200,
    );
    await server.request('DELETE', `/api/devices/${device.id}/`, { token: bea.key });
    const refused = await postOwnTracks(server, bea.email, device.key, ownTracksLocation(nextTime()));
    expect(refused.status).toBe(401);
    // One key serves both protocols, so revoking it has to close both.
    expect((await osmandQuery(server, { id: device.key, lat: 1, lon: 1 })).status).toBe(401);
  });

  // The headers are built by functions because the account and the key exist only once the test
  // runs. The wrong key has the 26 characters of a real one, so it is not its shape that gives it
  // away. In the third row the key is valid but belongs to a different address.
  it.each<[string, (bea: TestUser, key: string) => Record<string, string>]>([
    ['no credentials', () => ({})],
    [
      'a wrong key',
      (bea) => ({
        Authorization: `Basic ${Buffer.from(`${bea.email}:wrongkeywrongkeywrongkey12`).toString('base64')}`,
      }),
    ],
    [
      'another account’s address',
      (_bea, key) => ({
        Authorization: `Basic ${Buffer.from(`someone@example.com:${key}`).toString('base64')}`,
      }),
    ],
    ['a sign-in token in place of a key', (bea) => ({ Authorization: `token ${bea.key}` })],
    ['a malformed header', () => ({ Authorization: 'Basic !!!' })],
  ])('answers %s with 401 and the realm', async (_case, headers) => {
    const { bea, device } = await family();
    const answer = await server.request('POST', '/api/trackers/owntracks/', {
      body: ownTracksLocation(nextTime()),
      headers: headers(bea, device.key),
    });
    expect(answer.status).toBe(401);
    // Basic authentication needs this header beside the 401, and it must come in each of the
    // cases, malformed ones included.
    expect(answer.headers.get('www-authenticate')).toBe('Basic realm="Tandry"');
    expect(await storedRows(bea.id)).toEqual([]);
  });

  // Each change is laid over a valid message, so just one field is wrong. An undefined tst
  // disappears when the body becomes JSON and is thus missing. 946684799 is the last second of
  // 1999 in UTC. A number written as text is refused, not converted.
  it.each<[string, Record<string, unknown>, string]>([
    ['a latitude out of range', { lat: 91 }, 'lat'],
    ['a longitude as text', { lon: '-3.7' }, 'lon'],
    ['no time', { tst: undefined }, 'tst'],
    ['a time before 2000', { tst: 946684799 }, 'tst'],
    ['a time two days ahead', { tst: Math.floor(Date.now() / 1000) + 2 * 86400 }, 'tst'],
    ['a battery above 100 %', { batt: 101 }, 'batt'],
    ['a negative speed', { vel: -5 }, 'vel'],
    ['an unknown battery status', { bs: 7 }, 'bs'],
  ])('refuses %s with a 400 naming the field', async (_case, change, field) => {
    const { bea, device } = await family();
    const answer = await postOwnTracks(server, bea.email, device.key, {
      ...ownTracksLocation(nextTime()),
      ...change,
    });
    expect(answer.status).toBe(400);
    // Names the one bad field and no other, by the tracker's own name for it.
    expect(Object.keys(answer.body as object)).toEqual([field]);
    expect(await storedRows(bea.id)).toEqual([]);
  });

  it('refuses a body that is not one message, and one above the upload limit', async () => {
    const { bea, device } = await family();
    // The header is built by hand because these bodies are sent raw. It is valid, so the refusals
    // below can only be about the body.
    const auth = { Authorization: `Basic ${Buffer.from(`${bea.email}:${device.key}`).toString('base64')}` };
    // The first two are valid JSON but not an object; the third is cut off in the middle.
    for (const raw of ['[1,2]', '"location"', '{"_type":']) {
      const answer = await server.request('POST', '/api/trackers/owntracks/', {
        raw,
        headers: { ...auth, 'Content-Type': 'application/json' },
      });
      expect(answer.status).toBe(400);
    }
    // A complete message apart from its size: the padding alone is 1.1 million characters. It is
    // refused for its length with 413, not for its content with 400.
    const huge = JSON.stringify({ ...ownTracksLocation(nextTime()), pad: 'x'.repeat(1_100_000) });
    const tooBig = await server.request('POST', '/api/trackers/owntracks/', {
      raw: huge,
      headers: { ...auth, 'Content-Type': 'application/json' },
    });
    expect(tooBig.status).toBe(413);
  });
});

describe('Traccar Client (OsmAnd protocol)', () => {
  // One knot in metres per second: a nautical mile of 1852 m in an hour of 3600 s, about 0.514.
  const KNOT = 1852 / 3600;

  // Three ways to write the same moment. The ISO row drops the milliseconds, which works only
  // because the test rounds its time to a whole second.
  it.each<[string, (ms: number) => string | number]>([
    ['epoch seconds', (ms) => Math.floor(ms / 1000)],
    ['epoch milliseconds', (ms) => ms],
    ['ISO 8601', (ms) => new Date(ms).toISOString().replace('.000Z', 'Z')],
  ])('stores the plain fields with a time in %s', async (_case, time) => {
    const { bea, device } = await family();
    // Rounded down to a full second, so the row in epoch seconds loses nothing and all three can
    // expect the same recorded_at.
    const at = Math.floor(nextTime() / 1000) * 1000;
    // This protocol has no sign-in header; the device key travels as the id among the other
    // fields.
    const answer = await osmandQuery(server, {
      id: device.key,
      lat: 40.4168,
      lon: -3.7038,
      timestamp: time(at),
      speed: 10,
      bearing: 270.5,
      altitude: 650,
      accuracy: 8,
      batt: 80,
      charge: true,
      hdop: 1,
    });
    expect(answer.status).toBe(200);
    expect(answer.text).toBe('');
    const [row] = await storedRows(bea.id);
    // Speed arrives in knots, so 10 is stored as about 5.144 m/s, compared with a tolerance
    // because of floating point. The battery of 80 % becomes 0.8 and a charge of true becomes 1.
    expect(row).toMatchObject({
      recorded_at: new Date(at).toISOString(),
      latitude: 40.4168,
      speed: expect.closeTo(10 * KNOT, 9),
      heading: 270.5,
      altitude: 650,
      accuracy: 8,
      battery_level: 0.8,
      battery_charging: 1,
      device: JSON.stringify({ name: 'Bea’s phone', app: 'traccar' }),
    });
  });

  it('takes the fields as a POSTed form, and the JSON form of newer clients', async () => {
    const { ann, bea, circle, device } = await family();
    const first = nextTime();
    // The same fields as in the query, now in the body. The content type marks them as a form, and
    // all values are text, the time included.
    const form = await server.request('POST', '/api/trackers/osmand/', {
      raw: new URLSearchParams({
        id: device.key,
        lat: '1.5',
        lon: '2.5',
        timestamp: String(first),
      }).toString(),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(form.status).toBe(200);
    const second = nextTime();
    // In this form the key is called device_id and stands beside the location. Speed is already in
    // metres per second and the battery level already a fraction, so neither is converted: 2 stays
    // 2 and 0.3 stays 0.3.
    const json = await server.request('POST', '/api/trackers/osmand/', {
      body: {
        device_id: device.key,
        location: {
          timestamp: new Date(second).toISOString(),
          coords: { latitude: 3.5, longitude: 4.5, accuracy: 5, speed: 2, heading: 45, altitude: 20 },
          battery: { level: 0.3, is_charging: false },
          is_moving: true,
          odometer: 1200,
          activity: { type: 'walking' },
        },
      },
    });
    expect(json.status).toBe(200);
    // The rows come by time, so the form's fix is first. is_charging was false and must be stored
    // as 0, which differs from the null of a field that was never sent.
    expect(await storedRows(bea.id)).toMatchObject([
      { latitude: 1.5, longitude: 2.5, recorded_at: new Date(first).toISOString() },
      {
        latitude: 3.5,
        speed: 2,
        heading: 45,
        battery_level: 0.3,
        battery_charging: 0,
        is_moving: 1,
        odometer: 1200,
        activity_type: 'walking',
      },
    ]);
    // The newest fix came in the JSON form and is marked with the same app as the plain one.
    expect((await lastOf(ann, circle.id, bea.id))?.device).toEqual({ name: 'Bea’s phone', app: 'traccar' });
  });

  // Values are text, as in any query, so numbers and booleans have to be parsed before they can be
  // judged. 946684799 is one second before the year 2000. The 30th of February must be refused and
  // not rolled over into March.
  it.each<[string, Record<string, string>, string]>([
    ['a latitude out of range', { lat: '-91' }, 'lat'],
    ['a speed that is no number', { speed: 'fast' }, 'speed'],
    ['a charge that is no boolean', { charge: 'maybe' }, 'charge'],
    ['a time before 2000', { timestamp: '946684799' }, 'timestamp'],
    ['an impossible date', { timestamp: '2025-02-30T10:00:00Z' }, 'timestamp'],
    ['a battery above 100 %', { batt: '140' }, 'batt'],
  ])('refuses %s with a 400 naming the field', async (_case, change, field) => {
    const { bea, device } = await family();
    // The change comes last in the object and so overrides the valid value of the same name.
    const answer = await osmandQuery(server, {
      id: device.key,
      lat: '1',
      lon: '1',
      timestamp: String(nextTime()),
      ...change,
    });
    expect(answer.status).toBe(400);
    expect(Object.keys(answer.body)).toEqual([field]);
    expect(await storedRows(bea.id)).toEqual([]);
  });

  it('takes the fields in the query of an empty POST, as older clients send them', async () => {
    const { bea, device } = await family();
    // Built once and used for both requests, so the two send the same fix with the same time.
    const query = new URLSearchParams({
      id: device.key,
      lat: '7.5',
      lon: '8.5',
      timestamp: String(nextTime()),
    });
    // An empty body may come with no content type or with that of a form. In both cases the fields
    // have to be taken from the query.
    const kinds: Array<Record<string, string>> = [
      {},
      { 'Content-Type': 'application/x-www-form-urlencoded' },
    ];
    for (const headers of kinds) {
      const answer = await server.request('POST', `/api/trackers/osmand/?${query.toString()}`, {
        headers,
        raw: '',
      });
      expect(answer.status).toBe(200);
    }
    // One row for two accepted requests: the second is a repeat of the first.
    expect(await storedRows(bea.id)).toMatchObject([{ latitude: 7.5, longitude: 8.5 }]);
  });

  it('names the fields of the JSON form by their path', async () => {
    const { device } = await family();
    // Four faults in one body: an unreadable time, a missing latitude, a longitude out of range
    // and a battery that is text instead of an object. The key is valid, so the request gets as
    // far as the check of its fields.
    const answer = await server.request('POST', '/api/trackers/osmand/', {
      body: {
        device_id: device.key,
        location: { timestamp: 'soon', coords: { longitude: 500 }, battery: 'full' },
      },
    });
    expect(answer.status).toBe(400);
    // All faults are reported together, each under its full path. Both sides are sorted because
    // the order in which they are named does not matter.
    expect(Object.keys(answer.body).sort()).toEqual(
      [
        'location.battery',
        'location.coords.latitude',
        'location.coords.longitude',
        'location.timestamp',
      ].sort(),
    );
  });

  it('answers a wrong or missing id with 401, and a resent fix is stored once', async () => {
    const { bea, device } = await family();
    // Without an id nobody is identified, so this is a 401 and not a 400 for a missing field.
    expect((await osmandQuery(server, { lat: 1, lon: 1 })).status).toBe(401);
    expect((await osmandQuery(server, { id: 'nosuchkeynosuchkeynosuch', lat: 1, lon: 1 })).status).toBe(401);
    // The time is fixed here, outside the loop, which makes the three requests one and the same
    // fix.
    const fix = { id: device.key, lat: 5, lon: 6, timestamp: Math.floor(nextTime() / 1000) };
    for (let i = 0; i < 3; i += 1) expect((await osmandQuery(server, fix)).status).toBe(200);
    expect(await storedRows(bea.id)).toHaveLength(1);
  });
});

describe('guessing keys', () => {
  it('counts wrong keys per address and stops them with 429', async () => {
    // A server of its own, for two reasons: the limit of 3 would break other tests, and its count
    // of failures starts at zero.
    const limited = await startServer({ LOGIN_MAX_FAILURES_PER_ADDRESS: '3' });
    try {
      const user = await registerUser(limited);
      const device = await createDeviceKey(limited, user);
      // Right keys are not counted.
      for (let i = 0; i < 5; i += 1) {
        // Five successes are more than the limit of 3. If right keys counted, this loop would
        // already meet a 429.
        expect(
          (
            await osmandQuery(limited, {
              id: device.key,
              lat: 1,
              lon: 1,
              timestamp: Math.floor(nextTime() / 1000),
            })
          ).status,
        ).toBe(200);
      }
      const statuses: number[] = [];
      for (let i = 0; i < 5; i += 1) {
        // A different wrong key each time, so the count can only go by where the requests come
        // from, not by the key tried.
        statuses.push(
          (await osmandQuery(limited, { id: `wrongkey${i}wrongkeywrongkey`, lat: 1, lon: 1 })).status,
        );
      }
      // Three failures are answered with 401; from the fourth attempt on the address is stopped
      // with 429.
      expect(statuses).toEqual([401, 401, 401, 429, 429]);
      // The first wrong key on this path, yet it is stopped at once: both protocols share the
      // count for the address.
      const guessed = await limited.request('POST', '/api/trackers/owntracks/', {
        body: ownTracksLocation(nextTime()),
        headers: { Authorization: `Basic ${Buffer.from(`${user.email}:guess`).toString('base64')}` },
      });
      expect(guessed.status).toBe(429);
      // Tells the client how long to wait, as a whole number of seconds.
      expect(guessed.headers.get('retry-after')).toMatch(/^\d+$/);
    } finally {
      // Runs also when an assertion fails, since no hook of the file knows about this server.
      await limited.close();
    }
  });
});

describe('the data export', () => {
  it('lists the keys by name and date, never the key', async () => {
    const { bea, device } = await family();
    const answer = await server.request('GET', '/api/account/export/', { token: bea.key });
    expect(answer.status).toBe(200);
    // revoked is null because the key is still in use. The device must be the only one listed.
    expect(answer.body.devices).toEqual([
      expect.objectContaining({ id: device.id, name: 'Bea’s phone', created: device.created, revoked: null }),
    ]);
    // Searches the raw text of the answer, so the key would be found in whatever field of the
    // export it turned up.
    expect(answer.text).not.toContain(device.key);
  });
});
