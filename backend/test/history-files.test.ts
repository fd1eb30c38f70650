// History in and out: GPX and GeoJSON exports of a day and of everything, and imports of one's
// own past locations from GPX, GeoJSON and the phone-maps JSON export.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/server';
import { createCircle, joinCircle, registerUser, type TestUser } from './support/accounts';
import { trackerRecord, type LocationRec } from './support/records';

/**
 * One server and its database serve all the tests here, so each test registers users of its own
 * and asserts on their rows alone. A fixed row total over the whole database would depend on test
 * order.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => server.close());

/**
 * Sends records the way a phone does and fails right here on anything but 201, so a broken setup
 * doesn't show up later as a puzzling export or import result.
 */
const upload = async (user: TestUser, records: unknown[]) => {
  const answer = await server.request('POST', '/api/locations/', {
    token: user.key,
    body: { location: records },
  });
  expect(answer.status).toBe(201);
};

/**
 * A calendar day at +02:00, so in UTC it runs from 2024-05-31T22:00Z to 2024-06-01T21:59:59.999Z.
 * Tests pick record times on either side of those edges.
 */
const DAY = { s: '2024-06-01T00:00:00+02:00', e: '2024-06-01T23:59:59.999+02:00' };
/**
 * The encoding is needed for the offset: a bare + in a query string is commonly decoded as a
 * space, which would spoil +02:00.
 */
const dayQuery = `s=${encodeURIComponent(DAY.s)}&e=${encodeURIComponent(DAY.e)}`;

/**
 * Reads back through the API what is stored, over a span wide enough for the dates used here. The
 * import cases compare by index and list the oldest location first, so they rely on that order in
 * the answer.
 */
async function history(user: TestUser, of: TestUser = user): Promise<LocationRec[]> {
  const answer = await server.request<LocationRec[]>(
    'GET',
    `/api/locations/user/${of.id}/?s=2000-01-01T00:00:00Z&e=2100-01-01T00:00:00Z&o=t`,
    { token: user.key },
  );
  expect(answer.status).toBe(200);
  return answer.body;
}

/**
 * Coordinates stay unknown because their shape depends on the geometry type: one position for a
 * Point, a list of positions for a LineString. expectGeoJson checks them before a test reads them.
 */
interface Feature {
  type: string;
  geometry: { type: string; coordinates: unknown };
  properties: Record<string, unknown>;
}

/** What RFC 7946 asks of the collection and each feature we write. */
function expectGeoJson(text: string): Feature[] {
  const doc = JSON.parse(text) as { type: string; features: Feature[] };
  expect(doc.type).toBe('FeatureCollection');
  for (const feature of doc.features) {
    expect(feature.type).toBe('Feature');
    expect(typeof feature.properties).toBe('object');
    const { type, coordinates } = feature.geometry;
    // A position is longitude first, then latitude, as in [-3.1, 40.1]. A third number such as an
    // altitude is allowed, hence the check for at least two.
    const position = (p: unknown) => {
      expect(Array.isArray(p) && p.length >= 2 && p.every((n) => typeof n === 'number')).toBe(true);
      const [lng, lat] = p as number[];
      expect(Math.abs(lng!)).toBeLessThanOrEqual(180);
      expect(Math.abs(lat!)).toBeLessThanOrEqual(90);
    };
    if (type === 'Point') position(coordinates);
    else {
      // Whatever is not a Point has to be a LineString, so an unexpected geometry type fails here.
      // A line also needs two positions, so a day with a single location can't have one.
      expect(type).toBe('LineString');
      expect((coordinates as unknown[]).length).toBeGreaterThanOrEqual(2);
      (coordinates as unknown[]).forEach(position);
    }
  }
  return doc.features;
}

describe('exports', () => {
  it('downloads everything as GeoJSON: a line per day and a point per location with its details', async () => {
    const me = await registerUser(server, 'Gia Geo');
    await upload(me, [
      trackerRecord('2024-06-01T10:00:00Z', {
        coords: { latitude: 40.1, longitude: -3.1, accuracy: 8, speed: 2 },
      }),
      trackerRecord('2024-06-01T10:05:00Z', { battery: { level: 0.4, is_charging: false } }),
      trackerRecord('2024-06-02T09:00:00Z', {
        coords: { latitude: 41, longitude: 2, accuracy: -1, speed: -1 },
      }),
    ]);
    const answer = await server.request('GET', '/api/account/export/locations.geojson', { token: me.key });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^application\/geo\+json/);
    expect(answer.headers.get('content-disposition')).toMatch(/attachment; filename=".*\.geojson"/);
    const features = expectGeoJson(answer.text);
    // Three locations over two days give one line, not two: 2 June has a single location, which
    // can't make a line. The indexes used below rest on this order, with the line at 0 and the
    // points from 1 to 3 in time order.
    expect(features.map((f) => f.geometry.type)).toEqual(['LineString', 'Point', 'Point', 'Point']);
    // The upload gave latitude 40.1 and longitude -3.1. GeoJSON turns the pair round, so this pins
    // the order as well as the values.
    expect(features[1]!.geometry.coordinates).toEqual([-3.1, 40.1]);
    expect(features[1]!.properties).toMatchObject({
      time: '2024-06-01T10:00:00.000Z',
      accuracy: 8,
      speed: 2,
    });
    expect(features[2]!.properties).toMatchObject({ battery: 0.4 });
    // "Not available" is null, never -1.
    expect(features[3]!.properties).toMatchObject({ accuracy: null, speed: null });
    expect((await server.request('GET', '/api/account/export/locations.geojson')).status).toBe(401);
  });

  it('streams the JSON download with every location, also with none', async () => {
    const me = await registerUser(server, 'Nia None');
    const empty = await server.request<{ locations: unknown[] }>('GET', '/api/account/export/', {
      token: me.key,
    });
    // An account without locations must still give complete JSON with an empty list, not a missing
    // key or a body that fails to parse.
    expect(empty.body.locations).toEqual([]);
    await upload(me, [trackerRecord('2024-06-01T10:00:00Z'), trackerRecord('2024-06-01T10:01:00Z')]);
    const full = await server.request<{ locations: LocationRec[] }>('GET', '/api/account/export/', {
      token: me.key,
    });
    // Compares the whole list, so a lost, doubled or reordered location fails. The times come back
    // with milliseconds although they were sent without.
    expect(full.body.locations.map((l) => l.t)).toEqual([
      '2024-06-01T10:00:00.000Z',
      '2024-06-01T10:01:00.000Z',
    ]);
  });

  it("builds the day's files on the server from every location it has, one that came later too", async () => {
    const bea = await registerUser(server, 'Bea Day');
    const mum = await registerUser(server, 'Mum Day');
    const circle = await createCircle(server, mum);
    await joinCircle(server, bea, circle.code);
    await upload(bea, [trackerRecord('2024-06-01T08:00:00Z'), trackerRecord('2024-06-01T08:10:00Z')]);
    // Outside the day in the caller's zone (+02:00): 23:30Z is already the next day there.
    await upload(bea, [trackerRecord('2024-06-01T23:30:00Z')]);
    // Both calls use the same address and the same caller, so a difference between the two answers
    // can come only from the upload made in between.
    const gpxOf = () =>
      server.request('GET', `/api/locations/user/${bea.id}/export.gpx?${dayQuery}`, { token: mum.key });
    const before = await gpxOf();
    expect(before.status).toBe(200);
    expect(before.headers.get('content-type')).toMatch(/^application\/gpx\+xml/);
    // The space after trkpt makes the pattern count opening tags and not closing ones. Two are
    // expected: 08:00 and 08:10 fall within the day, while 23:30Z is 01:30 on 2 June at +02:00.
    expect(before.text.match(/<trkpt /g)).toHaveLength(2);
    await upload(bea, [trackerRecord('2024-06-01T12:00:00Z')]);
    const after = await gpxOf();
    expect(after.text.match(/<trkpt /g)).toHaveLength(3);
    expect(after.text).toContain('<time>2024-06-01T12:00:00.000Z</time>');

    const geo = await server.request('GET', `/api/locations/user/${bea.id}/export.geojson?${dayQuery}`, {
      token: mum.key,
    });
    const features = expectGeoJson(geo.text);
    // The 12:00 location was uploaded last, after the one at 23:30, yet has to come in its place
    // by time. The filter drops the line, which has no single time to compare.
    expect(features.filter((f) => f.geometry.type === 'Point').map((f) => f.properties.time)).toEqual([
      '2024-06-01T08:00:00.000Z',
      '2024-06-01T08:10:00.000Z',
      '2024-06-01T12:00:00.000Z',
    ]);
    expect(features.filter((f) => f.geometry.type === 'LineString')).toHaveLength(1);
  });

  it("marks the day's stays as named waypoints in the GPX", async () => {
    const bea = await registerUser(server, 'Bea Stays');
    const mum = await registerUser(server, 'Mum Stays');
    const circle = await createCircle(server, mum);
    await joinCircle(server, bea, circle.code);
    const place = await server.request('POST', `/api/circles/${circle.id}/places/`, {
      token: mum.key,
      body: { name: 'School', latitude: 40.42, longitude: -3.7, radius: 100 },
    });
    expect(place.status).toBe(201);
    // Takes epoch milliseconds, so the records below can be laid out by adding minutes to t0.
    // Speed is 0 throughout, even on the walk, so the stays have to follow from positions and
    // times.
    const at = (time: number, latitude: number, longitude: number) =>
      trackerRecord(time, { coords: { latitude, longitude, accuracy: 10, speed: 0 } });
    const t0 = Date.parse('2024-06-01T08:00:00Z');
    const minute = 60_000;
    // Minutes 0 to 30 alternate by 0.00005 degrees of latitude, about 5 metres, well inside the
    // 100 metre place. Minutes 31 to 40 move 0.001 degrees, about 111 metres, a minute. Minutes 41
    // to 61 stand still at 40.432, more than a kilometre north of the school. That makes 31 + 10 +
    // 21 = 62 records.
    const records = [
      // 30 minutes at school, then a walk north, then 20 minutes somewhere without a place.
      ...Array.from({ length: 31 }, (_, i) => at(t0 + i * minute, 40.42 + (i % 2) * 0.00005, -3.7)),
      ...Array.from({ length: 10 }, (_, i) => at(t0 + (31 + i) * minute, 40.421 + i * 0.001, -3.7)),
      ...Array.from({ length: 21 }, (_, i) => at(t0 + (41 + i) * minute, 40.432, -3.7)),
    ];
    await upload(bea, records);
    const gpxText = (
      await server.request('GET', `/api/locations/user/${bea.id}/export.gpx?${dayQuery}`, { token: mum.key })
    ).text;
    // The dot doesn't match line breaks, so each waypoint must stand on one line with its
    // description right after its name. Each match becomes a pair of name and description.
    const waypoints = [...gpxText.matchAll(/<wpt [^>]*>.*?<name>(.*?)<\/name><desc>(.*?)<\/desc>/g)].map(
      (m) => [m[1], m[2]],
    );
    // Times are written in the offset of the query: 08:00Z reads 10:00. The second stay covers
    // minutes 41 to 61, so 10:41 to 11:01. The pattern leaves some room at both ends, because
    // where the walk ends and the stay begins depends on the detection.
    expect(waypoints).toEqual([
      ['School', '10:00–10:30'],
      ['Stay', expect.stringMatching(/^10:4\d–11:0[01]$/)],
    ]);
    // Waypoints come before the track (GPX 1.1's order), and the track holds every location.
    expect(gpxText.indexOf('<wpt')).toBeLessThan(gpxText.indexOf('<trk>'));
    // All 62 locations stay in the track: marking a stay must not thin out or swallow the points
    // it was found from.
    expect(gpxText.match(/<trkpt /g)).toHaveLength(records.length);
  });

  it("keeps the history's access and pause rules, and checks the span", async () => {
    const bea = await registerUser(server, 'Bea Pause');
    const mum = await registerUser(server, 'Mum Pause');
    const stranger = await registerUser(server, 'Sam Stranger');
    const circle = await createCircle(server, mum);
    await joinCircle(server, bea, circle.code);
    await upload(bea, [trackerRecord('2024-06-01T08:00:00Z'), trackerRecord('2024-06-01T09:00:00Z')]);
    // A pause of Bea's from 08:30 hides the later location from the others, not from herself.
    await server.query(
      "insert into pause_periods (user_id, started_at, ended_at, shown_before) values (?, '2024-06-01T08:30:00.000Z', '2024-06-01T10:00:00.000Z', null)",
      [bea.id],
    );
    const path = (q = dayQuery) => `/api/locations/user/${bea.id}/export.geojson?${q}`;
    // Counts points alone, since Bea's two locations also give a line, which would raise her count
    // to three.
    const points = async (user: TestUser) =>
      expectGeoJson((await server.request('GET', path(), { token: user.key })).text).filter(
        (f) => f.geometry.type === 'Point',
      ).length;
    // Mum sees 08:00, before the pause began at 08:30, and not 09:00, which lies within it.
    expect(await points(mum)).toBe(1);
    expect(await points(bea)).toBe(2);
    // A known user who shares no circle with Bea gets 403, while a request without a token gets
    // 401. The two cases must stay apart.
    expect((await server.request('GET', path(), { token: stranger.key })).status).toBe(403);
    expect((await server.request('GET', path())).status).toBe(401);
    // The first span has a start that is no date. The second is well formed but 61 days long, so
    // it tests the limit on length and not the parsing.
    for (const q of ['s=yesterday&e=2024-06-01T00:00:00Z', 's=2024-06-01T00:00:00Z&e=2024-08-01T00:00:00Z']) {
      expect((await server.request('GET', path(q), { token: mum.key })).status).toBe(400);
    }
  });
});

/**
 * The default type says nothing about the content, so the import cases below also prove that the
 * format is recognised from the text itself. The status is left to the caller, as many tests
 * expect a refusal.
 */
const importFile = (user: TestUser, text: string, type = 'application/octet-stream') =>
  server.request<Record<string, unknown>>('POST', '/api/account/import/', {
    token: user.key,
    raw: text,
    headers: { 'Content-Type': type },
  });

/**
 * With an empty string this is still a complete GPX file without points. The import accepts it
 * with 200, which makes it a handy probe for whether an import may run at all.
 */
const gpx = (points: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="test" xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg>${points}</trkseg></trk></gpx>\n`;

describe('imports', () => {
  // Each case holds a name, the file's text, the counts expected in the answer and the stored
  // rows, oldest first. In the first case 10:01 at +02:00 is 08:01Z, so the second point leads;
  // its missing elevation becomes 0 and its missing accuracy -1. E7 values are degrees times ten
  // million: 405000000 is 40.5. The wrapped longitude is -35000000 plus 2 to the 32nd and must
  // come back as -3.5. In the same case, latitude 95 and accuracy -7 are out of range, and
  // 946684799000 is one second before the year 2000.
  const files: Array<[string, string, Record<string, unknown>, Array<Partial<LocationRec>>]> = [
    [
      'GPX with times and elevation',
      gpx(
        '<trkpt lat="40.5" lon="-3.5"><ele>655.5</ele><time>2024-05-01T10:00:00Z</time></trkpt>' +
          '<trkpt lat="40.6" lon="-3.6"><time>2024-05-01T10:01:00+02:00</time></trkpt>',
      ),
      { format: 'gpx', stored: 2, duplicates: 0, refused: 0 },
      [
        { t: '2024-05-01T08:01:00.000Z', lt: 40.6, lg: -3.6, al: 0, ac: -1 },
        { t: '2024-05-01T10:00:00.000Z', lt: 40.5, lg: -3.5, al: 655.5 },
      ],
    ],
    [
      'GPX without times',
      gpx('<trkpt lat="40.5" lon="-3.5"><ele>600</ele></trkpt><trkpt lat="40.6" lon="-3.6"/>'),
      { format: 'gpx', stored: 0, refused: 2, refused_reasons: { no_time: 2 } },
      [],
    ],
    [
      'GeoJSON points, a line with times per position and a drawn line without',
      JSON.stringify({
        type: 'FeatureCollection',
        features: [
          {
            type: 'Feature',
            geometry: { type: 'Point', coordinates: [-3.5, 40.5, 700] },
            properties: { time: '2024-05-01T10:00:00Z', accuracy: 9, speed: 1.5, battery: 0.8 },
          },
          {
            type: 'Feature',
            geometry: {
              type: 'LineString',
              coordinates: [
                [-3.4, 40.4],
                [-3.3, 40.3],
              ],
            },
            properties: { coordTimes: ['2024-05-01T11:00:00Z', '2024-05-01T11:01:00Z'] },
          },
          {
            type: 'Feature',
            geometry: {
              type: 'LineString',
              coordinates: [
                [-3, 40],
                [-3.1, 40.1],
              ],
            },
            properties: {},
          },
        ],
      }),
      { format: 'geojson', stored: 3, duplicates: 0, refused: 0 },
      [
        { t: '2024-05-01T10:00:00.000Z', lt: 40.5, lg: -3.5, al: 700, ac: 9, s: 1.5, b: 0.8 },
        { t: '2024-05-01T11:00:00.000Z', lt: 40.4 },
        { t: '2024-05-01T11:01:00.000Z', lt: 40.3 },
      ],
    ],
    [
      'Records.json with ISO timestamps',
      JSON.stringify({
        locations: [
          {
            latitudeE7: 405000000,
            longitudeE7: -35000000,
            accuracy: 20,
            timestamp: '2024-05-01T10:00:00.123Z',
          },
          {
            latitudeE7: 406000000,
            longitudeE7: -36000000,
            accuracy: 5,
            altitude: 640,
            timestamp: '2024-05-01T10:02:00Z',
          },
        ],
      }),
      { format: 'records', stored: 2, refused: 0 },
      [
        { t: '2024-05-01T10:00:00.123Z', lt: 40.5, lg: -3.5, ac: 20 },
        { t: '2024-05-01T10:02:00.000Z', lt: 40.6, lg: -3.6, ac: 5, al: 640 },
      ],
    ],
    [
      'Records.json with timestampMs, a wrapped longitude and bad points',
      JSON.stringify({
        locations: [
          {
            latitudeE7: 405000000,
            longitudeE7: 4294967296 - 35000000,
            accuracy: 20,
            timestampMs: '1714557600000',
          },
          { latitudeE7: 950000000, longitudeE7: 0, timestampMs: '1714557660000' },
          { latitudeE7: 405000000, longitudeE7: 0, accuracy: -7, timestampMs: '1714557720000' },
          { latitudeE7: 405000000, longitudeE7: 0, timestampMs: '946684799000' },
          { latitudeE7: 405000000, longitudeE7: 0 },
        ],
      }),
      {
        format: 'records',
        stored: 1,
        refused: 4,
        refused_reasons: { out_of_range: 2, bad_time: 1, no_time: 1 },
      },
      [{ t: '2024-05-01T10:00:00.000Z', lt: 40.5, lg: -3.5, ac: 20 }],
    ],
  ];

  // Positions of a drawn line without times count neither as stored nor as refused, whereas GPX
  // points without times are refused as no_time.
  it.each(files)('stores %s as the caller’s own locations', async (_name, text, counts, stored) => {
    const me = await registerUser(server, 'Ima Importer');
    const answer = await importFile(me, text);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject(counts);
    const mine = await history(me);
    // The length check comes first because the loop below passes on an empty list and would
    // overlook surplus rows.
    expect(mine).toHaveLength(stored.length);
    stored.forEach((expected, i) => expect(mine[i]).toMatchObject(expected));
  });

  it('skips what is stored already: the same file again, and its own export brought back', async () => {
    const me = await registerUser(server, 'Dee Duplicate');
    await upload(me, [
      trackerRecord('2024-05-02T10:00:00Z', { coords: { latitude: 40.4167754, longitude: -3.7037902 } }),
    ]);
    const file = gpx(
      '<trkpt lat="40.4167754" lon="-3.7037902"><time>2024-05-02T10:00:00Z</time></trkpt>' +
        '<trkpt lat="40.5" lon="-3.5"><time>2024-05-02T11:00:00Z</time></trkpt>' +
        '<trkpt lat="40.5" lon="-3.5"><time>2024-05-02T11:00:00Z</time></trkpt>',
    );
    // The file has three points. The one at 10:00 is already there from the upload, and the two at
    // 11:00 are the same, so one is stored and two are duplicates. Repeats are thus caught within
    // a file as well as against the database.
    expect((await importFile(me, file)).body).toMatchObject({ stored: 1, duplicates: 2, refused: 0 });
    expect((await importFile(me, file)).body).toMatchObject({ stored: 0, duplicates: 3 });
    // Time and coordinates must survive export and import closely enough to be recognised again.
    // Rounding away some of the seven decimals of 40.4167754 could turn a duplicate into a new
    // location.
    for (const path of ['/api/account/export/locations.gpx', '/api/account/export/locations.geojson']) {
      const exported = await server.request('GET', path, { token: me.key });
      expect((await importFile(me, exported.text)).body).toMatchObject({
        stored: 0,
        duplicates: 2,
        refused: 0,
      });
    }
    expect(await history(me)).toHaveLength(2);
  });

  // Dropping 30 characters from the GPX removes the closing tags from the point's own onwards, so
  // the text ends right after its time. Dropping 5 from the JSON ends it inside the timestamp
  // string. The blank file holds three spaces, so whitespace alone counts as empty.
  it.each([
    [
      'a GPX file cut off',
      gpx('<trkpt lat="40.5" lon="-3.5"><time>2024-05-03T10:00:00Z</time></trkpt>').slice(0, -30),
      /ends before it is complete/,
    ],
    [
      'a JSON file cut off',
      JSON.stringify({ locations: [{ latitudeE7: 1, longitudeE7: 1, timestampMs: '1714557600000' }] }).slice(
        0,
        -5,
      ),
      /ends before it is complete/,
    ],
    ['XML that is not GPX', '<kml><Placemark/></kml>', /not GPX/],
    ['a text file', 'lat,lon\n1,2\n', /not GPX, GeoJSON or a location-history export/],
    ['an empty file', '   ', /empty/],
    [
      'a single GeoJSON feature',
      '{"type":"Feature","geometry":null,"properties":{}}',
      /one FeatureCollection/,
    ],
    ['JSON of something else', '{"name":"x"}', /no GeoJSON features/],
  ])('refuses %s with a clear error and keeps nothing of it', async (_name, text, message) => {
    const me = await registerUser(server, 'Cut Off');
    const answer = await importFile(me, text);
    expect(answer.status).toBe(400);
    // The message comes as a list under the key file, in the style of a field error, and the
    // wording is part of what clients can show.
    expect((answer.body as { file: string[] }).file[0]).toMatch(message);
    expect(await history(me)).toEqual([]);
  });

  it('takes back what a long file stored before it turned out cut off', async () => {
    const me = await registerUser(server, 'Long Cut');
    const start = Date.parse('2024-04-01T00:00:00Z');
    // Times one second apart and differing latitudes keep the locations from being duplicates of
    // each other. The cut of 40 characters falls inside the last one, so 4,999 whole locations
    // come before the error.
    const locations = Array.from({ length: 5000 }, (_, i) => ({
      latitudeE7: 400000000 + i,
      longitudeE7: -30000000,
      timestampMs: String(start + i * 1000),
    }));
    const answer = await importFile(me, JSON.stringify({ locations }).slice(0, -40));
    expect(answer.status).toBe(400);
    expect(await history(me)).toEqual([]);
    // History shows locations alone, so the uploads table is counted separately: a row left there
    // would otherwise go unnoticed. The count can arrive as a number or a string depending on the
    // database driver, hence the conversion.
    const [{ n }] = (await server.query('select count(*) as n from uploads where user_id = ?', [me.id])) as [
      { n: number | string },
    ];
    expect(Number(n)).toBe(0);
  });

  it('raises no place alert and moves no presence for past points', async () => {
    const me = await registerUser(server, 'Pia Past');
    const mum = await registerUser(server, 'Mum Past');
    const circle = await createCircle(server, mum);
    await joinCircle(server, me, circle.code);
    const place = await server.request('POST', `/api/circles/${circle.id}/places/`, {
      token: mum.key,
      body: { name: 'School', latitude: 40.5, longitude: -3.5, radius: 100 },
    });
    expect(place.status).toBe(201);
    const inside = (minute: number) =>
      `<trkpt lat="40.5" lon="-3.5"><time>2024-05-01T10:${String(minute).padStart(2, '0')}:00Z</time></trkpt>`;
    // Six points a minute apart, all at the centre of the place. Live locations like these could
    // count as an arrival, so the empty presence below means something only because all six were
    // stored.
    expect((await importFile(me, gpx([0, 1, 2, 3, 4, 5].map(inside).join('')))).body).toMatchObject({
      stored: 6,
    });
    const presence = await server.query('select * from place_presence where user_id = ?', [me.id]);
    expect(presence).toEqual([]);
    const [user] = (await server.query('select places_checked_at from users where id = ?', [me.id])) as [
      { places_checked_at: string | null },
    ];
    expect(user.places_checked_at).toBeNull();
  });

  it('refuses a second import of the same user while one runs, and a file above the limit', async () => {
    const me = await registerUser(server, 'Una Once');
    let release!: () => void;
    // The promise runs its function at once, so release is set before anything can call it.
    // TypeScript can't see that, hence the exclamation mark on the declaration.
    const held = new Promise<void>((resolve) => (release = resolve));
    const encoder = new TextEncoder();
    // Sends the start of a valid file, then waits, which keeps the request open for as long as the
    // test wants. After release the second piece completes the JSON.
    const body = new ReadableStream<Uint8Array>({
      async start(controller) {
        controller.enqueue(encoder.encode('{"locations": ['));
        await held;
        controller.enqueue(
          encoder.encode('{"latitudeE7": 1, "longitudeE7": 1, "timestampMs": "1714557600000"}]}'),
        );
        controller.close();
      },
    });
    // Not awaited, since it can't finish before release is called. Fetch requires duplex set to
    // half for a streamed body.
    const first = fetch(`${server.url}/api/account/import/`, {
      method: 'POST',
      headers: { Authorization: `token ${me.key}`, 'Content-Type': 'application/json' },
      body,
      duplex: 'half',
    } as RequestInit);
    // The first holds its lease once its first piece arrived.
    let second;
    // Nothing tells the test when the server has seen the first piece, so it tries up to 50 times
    // with 20 ms between. A try that comes too early is an empty import and stores nothing.
    for (let i = 0; i < 50; i += 1) {
      await new Promise((r) => setTimeout(r, 20));
      second = await importFile(me, gpx(''));
      if (second.status === 409) break;
    }
    expect(second!.status).toBe(409);
    expect((second!.body as { detail: string }).detail).toMatch(/already running/);
    // Another user is not held up.
    const other = await registerUser(server, 'Ola Other');
    expect((await importFile(other, gpx(''))).status).toBe(200);
    // Must come before awaiting the first answer, or both sides would wait for each other until
    // the test times out.
    release();
    const done = await first;
    expect(done.status).toBe(200);
    expect(await done.json()).toMatchObject({ stored: 1 });
    // The same user can import again, so a finished import gives its lease back.
    expect((await importFile(me, gpx(''))).status).toBe(200);

    // The limit is passed at startup, so this needs a server of its own. One point is 64
    // characters, and 20,000 of them make 1,280,000 bytes, above 1 MB however it is counted.
    const small = await startServer({ IMPORT_MAX_MB: '1' });
    try {
      const user = await registerUser(small, 'Big File');
      const big = await small.request('POST', '/api/account/import/', {
        token: user.key,
        raw: gpx('<trkpt lat="1" lon="1"><time>2024-05-01T10:00:00Z</time></trkpt>'.repeat(20_000)),
        headers: { 'Content-Type': 'application/gpx+xml' },
      });
      expect(big.status).toBe(413);
      expect((big.body as { detail: string }).detail).toMatch(/1 MB/);
    } finally {
      await small.close();
    }
    expect((await server.request('POST', '/api/account/import/', { raw: gpx('') })).status).toBe(401);
  });
});
