/*
 * Feeds made-up fixes to a real server and checks which arrival and leaving alerts come out at the
 * push sockets of the other members. Positions are given in metres north of a place called School
 * and times in minutes from a common start, so a case reads as a short walk. A fix passes from a
 * tuple through the upload to the server, and the alerts are read back from Ann's socket. The
 * first clear position at a place is taken silently, so most cases begin far away to make a later
 * arrival count.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/server';
import { createCircle, joinCircle, registerUser, type TestUser } from './support/accounts';
import { PushDevice, type Frame } from './support/push-client';
import { trackerRecord } from './support/records';

let server: TestServer;
const devices: PushDevice[] = [];
beforeAll(async () => {
  server = await startServer();
});
afterEach(() => {
  for (const device of devices.splice(0)) device.close();
});
afterAll(async () => server.close());

const CENTRE = { latitude: 40.42, longitude: -3.7 };
const RADIUS = 100;
/**
 * Metres in one degree of latitude, so 500 m north adds about 0.0045 degrees. Fixes move along a
 * meridian only, which spares a correction for longitude.
 */
const M_PER_DEG_LAT = 111_195;
/**
 * An hour back, so that every minute used below still lies in the past.
 */
const START = Date.now() - 3_600_000;

/**
 * A fix `north` metres north of the centre, with that accuracy and speed (m/s, walking pace when
 * not given), `minute` minutes into the run.
 */
type F = [north: number, accuracy: number, speed?: number];

/**
 * A speed left out of the tuple becomes 1, a walking pace. The -1 for an unknown speed is sent as
 * it is.
 */
function fix(minute: number, [north, accuracy, speed = 1]: F) {
  return trackerRecord(START + minute * 60_000, {
    coords: {
      latitude: CENTRE.latitude + north / M_PER_DEG_LAT,
      longitude: CENTRE.longitude,
      accuracy,
      speed,
      heading: 0,
      altitude: 600,
    },
  });
}

/**
 * Gives pushes time to arrive; without it, a check for no alerts could pass too early.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 200));

/**
 * Reads everything the device has received since it connected, so later checks in a test see the
 * earlier alerts again.
 */
const alerts = (d: PushDevice): Array<Record<string, unknown>> =>
  d
    .notifications()
    .map((f: Frame) => f.data as Record<string, unknown>)
    .filter((data) => data.type === 'PLACE_ALERT');

/**
 * Takes one fix or a list. A list goes out as one upload, which the server reads as a batch.
 */
async function upload(on: TestServer, user: TestUser, location: unknown) {
  const answer = await on.request('POST', '/api/locations/', { token: user.key, body: { location } });
  expect(answer.status).toBe(201);
}

/** Ann watches; Bea moves; both in one circle with a place "School" of radius 100 m. */
async function family(on: TestServer = server) {
  const [ann, bea] = [await registerUser(on, 'Ann'), await registerUser(on, 'Bea')];
  const circle = await createCircle(on, ann);
  await joinCircle(on, bea, circle.code);
  const place = await on.request<{ id: number }>('POST', `/api/circles/${circle.id}/places/`, {
    token: ann.key,
    body: { name: 'School', ...CENTRE, radius: RADIUS },
  });
  expect(place.status).toBe(201);
  // Connecting is left to the test, since Ann's device sees only the alerts raised after that
  // moment.
  const watch = async () => {
    const device = await PushDevice.ready(on.url, ann.key, ann.id, '');
    devices.push(device);
    return device;
  };
  return { ann, bea, circle, placeId: place.body.id, watch };
}

// Fixes of one member, one upload each; radius 100 m, so leaving needs 150 m or more. IN lies
// well inside (its accuracy circle within the radius); NEAR is inside, but not well.
const FAR: F = [500, 10];
/**
 * 20 m off with 10 m accuracy reaches 30 m at most, well within the radius of 100. One such fix is
 * enough to arrive unless the phone is moving fast.
 */
const IN: F = [20, 10];
/**
 * 80 m off with 30 m accuracy could be as far as 110 m, so it takes a second fix to confirm the
 * arrival.
 */
const NEAR: F = [80, 30];
/**
 * In m/s, about 50 km/h.
 */
const DRIVING = 14;
describe('arrival and leaving', () => {
  // Each row gives the fixes, one a minute, and the events expected. Between 100 and 150 m neither
  // side is decided, so 120 and 140 m change nothing, while 170 and 200 m count as outside. At 250
  // m with 200 m accuracy the phone is 150 m past the edge, less than its possible error, so it
  // does not leave.
  it.each<[string, F[], string[]]>([
    ['two good fixes inside arrive once', [FAR, NEAR, NEAR, [30, 10], IN], ['arrived']],
    ['one fix inside is not yet an arrival', [FAR, NEAR, FAR], []],
    ['arriving and standing still: one fix well inside arrives', [FAR, IN], ['arrived']],
    ['a fix well inside of a phone driving through is no arrival', [FAR, [20, 10, DRIVING], FAR], []],
    ['a fix well inside of unknown speed arrives', [FAR, [20, 10, -1]], ['arrived']],
    [
      'a GPS jump out and back within one fix keeps the arrival',
      [FAR, IN, IN, [900, 10], IN, IN],
      ['arrived'],
    ],
    ['a fix inside whose accuracy is worse than the radius does not count', [FAR, [20, 150], [20, 150]], []],
    [
      'a fast drive past without two fixes inside',
      [
        [-600, 10, DRIVING],
        [-300, 10, DRIVING],
        [-40, 10, DRIVING],
        [300, 10, DRIVING],
        [900, 10, DRIVING],
      ],
      [],
    ],
    [
      'standing just outside the edge does not flicker',
      [FAR, IN, IN, [120, 30], [140, 30], [120, 30]],
      ['arrived'],
    ],
    ['two fixes clearly outside leave', [FAR, IN, IN, [170, 10], [200, 10]], ['arrived', 'left']],
    [
      'outside by less than a poor accuracy does not leave',
      [FAR, IN, IN, [250, 200], [250, 200]],
      ['arrived'],
    ],
    ['the first telling fixes decide silently', [IN, IN, FAR, FAR], ['left']],
    ['a fix without accuracy never arrives', [FAR, [20, -1], [20, -1]], []],
  ])('%s', async (_case, fixes, expected) => {
    // A new family for each case, so no place remembers anything from the case before.
    const { bea, watch } = await family();
    const onAnn = await watch();
    // Each upload is awaited before the next is sent, because the order in which fixes reach the
    // server matters.
    for (const [i, f] of fixes.entries()) await upload(server, bea, fix(i, f));
    await settle();
    expect(alerts(onAnn).map((a) => a.event)).toEqual(expected);
  });

  // [minute, fix]: a change one fix began completes once minutes pass with nothing against it.
  it.each<[string, Array<[number, F]>, Array<[string, number]>]>([
    [
      'an arrival nothing contradicts for 3 minutes',
      [
        [0, FAR],
        [1, NEAR],
        [5, [120, 30]],
      ],
      [['arrived', 1]],
    ],
    [
      'an arrival contradicted within 3 minutes',
      [
        [0, FAR],
        [1, NEAR],
        [3, FAR],
        [8, FAR],
      ],
      [],
    ],
    [
      'a leaving nothing contradicts for 3 minutes',
      [
        [0, FAR],
        [1, IN],
        [2, [200, 10]],
        [6, [120, 30]],
      ],
      [
        ['arrived', 1],
        ['left', 2],
      ],
    ],
    [
      'an unclear fix within 3 minutes still cancels',
      [
        [0, FAR],
        [1, NEAR],
        [2, [120, 30]],
        [9, FAR],
      ],
      [],
    ],
  ])('%s', async (_case, fixes, expected) => {
    // One fix starts a change and a later one settles it. NEAR at minute 1 followed by an unclear
    // fix at minute 5 leaves four minutes without contradiction, so the arrival stands. An unclear
    // fix at minute 2 or a far one at minute 3 comes too soon and cancels it.
    const { bea, watch } = await family();
    const onAnn = await watch();
    for (const [minute, f] of fixes) await upload(server, bea, fix(minute, f));
    await settle();
    // Turns the time of the alert back into minutes. A change settled by waiting carries the time
    // of the fix that began it: minute 1, not minute 5.
    expect(alerts(onAnn).map((a) => [a.event, (Date.parse(String(a.t)) - START) / 60_000])).toEqual(expected);
  });

  it('completes a change in time when no later fix comes, once the server has held it 3 minutes', async () => {
    const { bea, watch } = await family();
    const onAnn = await watch();
    // The far fix sets Bea outside and the near one begins an arrival that no further fix
    // confirms.
    await upload(server, bea, [fix(0, FAR), fix(1, NEAR)]);
    // Fixes an hour old that just arrived: later ones may still be on their way.
    await server.app.pendingSweep.runOnce();
    await settle();
    expect(alerts(onAnn)).toEqual([]);

    // Four minutes ago, just past the three needed. The sweep goes by how long the server has held
    // the change and not by the stamp of the fix, so the stored time is what has to be moved.
    const held = new Date(Date.now() - 4 * 60_000).toISOString();
    await server.query(`update place_presence set updated_at = '${held}' where user_id = ${bea.id}`);
    await server.app.pendingSweep.runOnce();
    // The second run must find nothing left to do; a repeated alert would show in the list below.
    await server.app.pendingSweep.runOnce();
    await settle();
    expect(alerts(onAnn).map((a) => [a.event, a.t])).toEqual([
      ['arrived', new Date(START + 60_000).toISOString()],
    ]);
    // Settled: the next fix inside raises nothing more.
    await upload(server, bea, fix(2, NEAR));
    await settle();
    // The arrival was already told by the sweep, so another fix inside is no news.
    expect(alerts(onAnn)).toHaveLength(1);
  });

  it('reads a batch in time order, whatever order it came in', async () => {
    const { bea, watch } = await family();
    const onAnn = await watch();
    // Sorted by time this is far, near, near: an arrival. In the order sent, the far fix would
    // stand between the two near ones.
    await upload(server, bea, [fix(3, NEAR), fix(1, FAR), fix(2, NEAR)]);
    await settle();
    expect(alerts(onAnn).map((a) => a.event)).toEqual(['arrived']);
  });

  it('tells the other members who want it, with what the app words the alert from', async () => {
    const { ann, bea, circle, placeId } = await family();
    // Cai keeps the default setting and Dee turns place alerts off for this circle.
    const [cai, dee] = [await registerUser(server, 'Cai'), await registerUser(server, 'Dee')];
    await joinCircle(server, cai, circle.code);
    await joinCircle(server, dee, circle.code);
    await server.request('PUT', `/api/circles/${circle.id}/alerts/`, {
      token: dee.key,
      body: { place_alerts: false },
    });
    // The devices come out in the order of the list: Ann, Bea, Cai, Dee. The numbers used below
    // depend on it.
    const on = await Promise.all(
      [ann, bea, cai, dee].map(async (u) => {
        const d = await PushDevice.ready(server.url, u.key, u.id, '');
        devices.push(d);
        return d;
      }),
    );
    await upload(server, bea, [fix(0, FAR), fix(1, NEAR), fix(2, NEAR)]);
    await settle();
    // When two fixes agree, the alert carries the time of the second, here minute 2. A change
    // settled by waiting carries that of its first fix instead.
    const expected = {
      type: 'PLACE_ALERT',
      circle_id: circle.id,
      place_id: placeId,
      place_name: 'School',
      user_id: bea.id,
      user_name: 'Bea',
      event: 'arrived',
      t: new Date(START + 2 * 60_000).toISOString(),
    };
    expect(alerts(on[0]!)).toEqual([expected]);
    expect(alerts(on[2]!)).toEqual([expected]);
    // Bea is the one who moved, so she is not told about herself.
    expect(alerts(on[1]!)).toEqual([]);
    // Dee switched the alerts off and gets none.
    expect(alerts(on[3]!)).toEqual([]);
  });

  it('lets a late location change nothing', async () => {
    const { bea, watch } = await family();
    const onAnn = await watch();
    // Minutes 10 to 12 bring Bea in and leave minute 12 as the newest fix, against which later
    // uploads are judged.
    for (const [m, f] of [
      [10, FAR],
      [11, IN],
      [12, IN],
    ] as const)
      await upload(server, bea, fix(m, f));
    // Older than the newest: had they counted, Bea would have left.
    await upload(server, bea, [fix(1, FAR), fix(2, FAR)]);
    // This is the first far fix that counts, and one alone does not make her leave. Only minute 14
    // confirms it.
    await upload(server, bea, fix(13, FAR));
    await settle();
    expect(alerts(onAnn).map((a) => a.event)).toEqual(['arrived']);
    await upload(server, bea, fix(14, FAR));
    await settle();
    expect(alerts(onAnn).map((a) => a.event)).toEqual(['arrived', 'left']);
  });

  it('counts a location stored before the place existed as the newest, so older ones stay late', async () => {
    const { ann, bea, circle, placeId, watch } = await family();
    // With the place deleted, the fix at minute 20 is stored while the circle has no place at all.
    // The new School has no past of its own, yet minute 20 must still count as Bea's newest fix.
    await server.request('DELETE', `/api/circles/${circle.id}/places/${placeId}/`, { token: ann.key });
    await upload(server, bea, fix(20, FAR));
    await server.request('POST', `/api/circles/${circle.id}/places/`, {
      token: ann.key,
      body: { name: 'School', ...CENTRE, radius: RADIUS },
    });
    const onAnn = await watch();
    // Late: had they set Bea inside, the two fixes far away would make her leave.
    await upload(server, bea, [fix(1, IN), fix(2, IN)]);
    // These are the first fixes the new place takes into account, and they set Bea outside without
    // an alert.
    for (const m of [21, 22]) await upload(server, bea, fix(m, FAR));
    await settle();
    expect(alerts(onAnn)).toEqual([]);
  });

  it('raises the alerts of one upload across places in the order they happened', async () => {
    // School is the Circle's first place; Home, a kilometre north, its second.
    const { ann, bea, circle, watch } = await family();
    const home = await server.request('POST', `/api/circles/${circle.id}/places/`, {
      token: ann.key,
      body: {
        name: 'Home',
        latitude: CENTRE.latitude + 1000 / M_PER_DEG_LAT,
        longitude: CENTRE.longitude,
        radius: RADIUS,
      },
    });
    expect(home.status).toBe(201);
    const onAnn = await watch();
    // 1010 m north is 10 m from Home with the phone at rest, so Bea is set inside Home silently,
    // and outside School at the same time.
    await upload(server, bea, fix(0, [1010, 10, 0]));
    // Out of the door, down the road, into school: one upload.
    await upload(server, bea, [fix(1, [700, 10]), fix(2, [500, 10]), fix(3, [20, 10, 0])]);
    await settle();
    // The fixes at 700 and 500 m are 300 and 500 m from Home, which makes two outside it, and the
    // third is at School. Going through the places one at a time would put School first, so the
    // alerts have to be sorted by time.
    expect(alerts(onAnn).map((a) => [a.event, a.place_name])).toEqual([
      ['left', 'Home'],
      ['arrived', 'School'],
    ]);
  });

  it('reads a place moved or a member joined between two uploads at the next one', async () => {
    const { ann, bea, circle, placeId, watch } = await family();
    const onAnn = await watch();
    // Bea is far from School, sitting where it will be moved.
    const there: F = [2000, 10];
    // Two kilometres off, these set Bea outside School at its first position.
    for (const m of [0, 1]) await upload(server, bea, fix(m, there));
    const moved = await server.request('PATCH', `/api/circles/${circle.id}/places/${placeId}/`, {
      token: ann.key,
      body: { latitude: CENTRE.latitude + 2000 / M_PER_DEG_LAT, longitude: CENTRE.longitude },
    });
    expect(moved.status).toBe(200);
    // A moved place starts afresh: Bea is found inside it silently, then leaves it for the old spot.
    await upload(server, bea, fix(2, [2000, 10, 0]));
    // Back at the old spot she is almost two kilometres from the moved place, so two such fixes
    // make her leave it. The old position would have given an arrival instead.
    for (const m of [3, 4]) await upload(server, bea, fix(m, IN));
    await settle();
    expect(alerts(onAnn).map((a) => a.event)).toEqual(['left']);

    // A member who joins with a place of their own brings it to the next upload.
    const cara = await registerUser(server, 'Cara');
    const home = await createCircle(server, cara, 'Cara home');
    await joinCircle(server, bea, home.code);
    // 0.05 degrees east is some 4 km at this latitude, far beyond the reach of School.
    const park = await server.request('POST', `/api/circles/${home.id}/places/`, {
      token: cara.key,
      body: { name: 'Park', latitude: CENTRE.latitude, longitude: CENTRE.longitude + 0.05, radius: RADIUS },
    });
    expect(park.status).toBe(201);
    const onCara = await PushDevice.ready(server.url, cara.key, cara.id, '');
    devices.push(onCara);
    const atPark = { latitude: CENTRE.latitude, longitude: CENTRE.longitude + 0.05 };
    // A separate helper is needed because the common one places each fix on School's longitude.
    const parkFix = (minute: number, north: number) =>
      trackerRecord(START + minute * 60_000, {
        coords: {
          ...atPark,
          latitude: atPark.latitude + north / M_PER_DEG_LAT,
          accuracy: 10,
          speed: 0,
          heading: 0,
          altitude: 600,
        },
      });
    // The minutes go on from 4, since earlier ones would count as late. The first fix sets Bea
    // outside Park, and the second, at its centre and at rest, is enough to arrive.
    for (const [m, north] of [
      [5, 600],
      [6, 0],
    ] as const)
      await upload(server, bea, parkFix(m, north));
    await settle();
    expect(alerts(onCara).map((a) => [a.event, a.place_name])).toEqual([['arrived', 'Park']]);
  });

  it('neither repeats nor loses an alert across a restart of the server mid-stream', async () => {
    let databaseEnv: Record<string, string> = {};
    // The callback receives the database and keeps its settings for the second start, while adding
    // none to the first.
    const first = await startServer((database) => ((databaseEnv = database.env), {}));
    const { ann, bea } = await family(first);
    const before = await PushDevice.ready(first.url, ann.key, ann.id, '');
    devices.push(before);
    for (const [m, f] of [
      [0, FAR],
      [1, IN],
      [2, IN],
    ] as const)
      await upload(first, bea, fix(m, f));
    await upload(first, bea, fix(3, FAR)); // the first of two fixes that leave
    await settle();
    expect(alerts(before).map((a) => a.event)).toEqual(['arrived']);
    // Only the application is stopped here. The rest of the first server is closed at the very
    // end, because the second one works on the same data.
    await first.app.close();

    // The same database again, whichever engine the suite runs on.
    const second = await startServer(databaseEnv, { dataDir: first.dataDir });
    try {
      const after = await PushDevice.ready(second.url, ann.key, ann.id, '');
      devices.push(after);
      await upload(second, bea, [fix(1, IN), fix(2, IN)]); // a retry of rows already stored
      // The second far fix completes the leaving begun at minute 3 on the first server. That works
      // only if the unfinished change was stored and if the retried fixes, older than minute 3,
      // did not cancel it.
      await upload(second, bea, fix(4, FAR));
      await settle();
      // This device connected after the restart, so a repeated arrival would show up here as well.
      expect(alerts(after).map((a) => a.event)).toEqual(['left']);
    } finally {
      await second.close();
      await first.close();
    }
  });

  it('raises nothing for a paused member, and starts afresh when they share again', async () => {
    const { bea, watch } = await family();
    const onAnn = await watch();
    for (const [m, f] of [
      [0, FAR],
      [1, IN],
      [2, IN],
    ] as const)
      await upload(server, bea, fix(m, f));
    const paused = await server.request('PUT', '/api/sharing/pause/', {
      token: bea.key,
      body: { until: null },
    });
    expect(paused.status).toBe(200);
    // Outside a pause these two fixes would have made Bea leave School.
    for (const m of [3, 4]) await upload(server, bea, fix(m, FAR));
    expect((await server.request('DELETE', '/api/sharing/pause/', { token: bea.key })).status).toBe(204);
    // Back at school: decided silently, no stale leaving and no second arrival.
    for (const m of [5, 6]) await upload(server, bea, fix(m, IN));
    await settle();
    // The one alert is that from before the pause. Had the old state been kept, the far fixes
    // would have added a leaving, or the return a second arrival.
    expect(alerts(onAnn).map((a) => a.event)).toEqual(['arrived']);
  });
});

describe('a pause', () => {
  it('raises nothing for fixes from inside it that arrive after it', async () => {
    const { bea, watch } = await family();
    // Sets Bea outside School before the pause, so that a counted arrival later on would raise an
    // alert.
    await upload(server, bea, [fix(0, FAR)]);
    const onAnn = await watch();
    expect(
      (await server.request('PUT', '/api/sharing/pause/', { token: bea.key, body: { until: null } })).status,
    ).toBe(200);
    // Taken after the pause was confirmed, and followed by a wait of 400 ms, so that stamps of 100
    // to 300 ms after it all fall inside the pause.
    const start = Date.now();
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect((await server.request('DELETE', '/api/sharing/pause/', { token: bea.key })).status).toBe(204);
    // Recorded while paused, on a phone that was offline: away, then at School.
    const at = (ms: number, where: F) => ({
      ...fix(0, where),
      timestamp: new Date(start + ms).toISOString(),
    });
    // Far and then twice well inside would be an arrival at any other time. The upload comes after
    // sharing has resumed, so the stamps alone tell that these fixes belong to the pause.
    await upload(server, bea, [at(100, FAR), at(200, IN), at(300, IN)]);
    await settle();
    expect(alerts(onAnn)).toEqual([]);
  });
});
