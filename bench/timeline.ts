// Timeline benchmark: one member's day of 100,000 locations (BENCH_TIMELINE_ROWS), stays and
// trips in turn, as GET /api/locations/user/{id}/timeline/ answers it, against reading the
// same day's raw rows straight from the database in the same run. On SQLite, then on
// PostgreSQL (BENCH_DATABASE_URL, else a throw-away local cluster when installed). Goal: the
// timeline within 1 s.
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { SQLITE_FILE } from '../backend/src/db/database';
import { RECORD_COLUMNS } from '../backend/src/locations/location-records';
import { registerBenchUser, startBenchServer } from './support/bench-server';
import { postgresEngine, sqliteEngine, type BenchDatabase, type BenchEngine } from './support/bench-engine';
import type { TrackerRecord } from './support/rows';
import { fmt } from './support/stats';

/**
 * A smaller BENCH_TIMELINE_ROWS does not shorten the day, it only spaces the rows further apart.
 * The month in DAY_START counts from zero, so 5 is June.
 */
const ROWS = Number(process.env.BENCH_TIMELINE_ROWS ?? 100_000);
const ROUNDS = 7;
const DAY_START = Date.UTC(2024, 5, 3);
const DAY_MS = 86_400_000;
const GOAL_MS = 1000;

/**
 * Sorts a copy, because sort reorders in place and the caller's array should keep its order. With
 * seven values the index is 7 >> 1 = 3, the fourth smallest; an even count would give the upper of
 * the two middle values.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1]!;

/** Two hours still (with GPS jitter) and half an hour on the move, in turn, all day. */
function dayOfRecords(count: number): TrackerRecord[] {
  // May be fractional: 100,000 rows give one every 864 ms, and the last falls one step before
  // midnight, inside the queried day.
  const step = DAY_MS / count;
  let lat = 40.4;
  const lng = -3.7;
  let seed = 17;
  const noise = () => {
    // The generator starts from the same seed on every call, so each engine stores identical rows.
    // Results lie from -0.5 up to just under 0.5, which puts the jitter of a stay within 0.0002
    // degrees of its centre.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648 - 0.5;
  };
  return Array.from({ length: count }, (_, i) => {
    const time = DAY_START + i * step;
    // Each cycle lasts 150 minutes and moves in its last 30. A day holds 9.6 cycles: nine trips,
    // and a last stay cut off at 90 minutes.
    const moving = (time - DAY_START) % (150 * 60_000) >= 120 * 60_000;
    const speed = moving ? 12 : 0;
    // The latitude is kept after a trip, so each stay is at a new place. At 12 m/s a full trip
    // covers about 21.6 km, or 0.19 degrees.
    if (moving) lat += (speed * step) / 1000 / 111_195;
    return {
      uuid: `day-${i}`,
      timestamp: new Date(time).toISOString(),
      coords: {
        latitude: lat + (moving ? 0 : noise() * 0.0004),
        longitude: lng + (moving ? 0 : noise() * 0.0004),
        accuracy: 8 + Math.abs(noise()) * 20,
        speed,
        heading: 0,
        altitude: 650,
      },
      is_moving: moving,
      odometer: i,
      activity: { type: moving ? 'in_vehicle' : 'still', confidence: 80 },
      battery: { level: 0.8, is_charging: false },
      extras: {},
    };
  });
}

/**
 * Both ends are inclusive in the raw query, so the end is the day's last millisecond and not the
 * next midnight.
 */
const DAY_QUERY = [new Date(DAY_START).toISOString(), new Date(DAY_START + DAY_MS - 1).toISOString()];

/** The anchor: the day's rows (the columns a location record reads) as the database hands them over. */
async function rawReader(
  database: BenchDatabase,
  userId: number,
): Promise<(() => Promise<number>) & { close(): unknown }> {
  const sql = `SELECT ${RECORD_COLUMNS.join(', ')} FROM locations WHERE user_id = $1 AND recorded_at >= $2 AND recorded_at <= $3
    ORDER BY recorded_at, id`;
  const url = database.settings.DATABASE_URL;
  // An empty or absent DATABASE_URL means the engine keeps its rows in the SQLite file under
  // dataDir.
  if (url) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    const read = async () => (await client.query(sql, [userId, ...DAY_QUERY])).rows.length;
    return Object.assign(read, { close: () => client.end() });
  }
  const raw = new BetterSqlite3(join(database.dataDir, SQLITE_FILE), { readonly: true });
  // Plain ? placeholders bind by position, so $1, $2 and $3 must each appear once and in that
  // order in the query.
  const statement = raw.prepare(sql.replace(/\$\d/g, '?'));
  return Object.assign(async () => statement.all(userId, ...DAY_QUERY).length, { close: () => raw.close() });
}

async function run(engine: BenchEngine): Promise<void> {
  const database = await engine.fresh('tandry-bench-timeline-');
  try {
    // This first server creates the accounts and the shared circle through the API. It is stopped
    // before the writer puts the day straight into the database, and a second one starts once the
    // writer has closed.
    let server = await startBenchServer(database.dataDir, database.settings);
    const [viewer, member] = [await registerBenchUser(server, 1), await registerBenchUser(server, 2)];
    const circle = await server.call<{ id: number; code: string }>('POST', '/api/circles/', viewer.key, {
      name: 'Bench family',
    });
    await server.call('POST', `/api/circles/join/${circle.code}/`, member.key, {});
    await server.close();

    const writer = engine.writer(database);
    const seeded = await writer.seed([[member.id, dayOfRecords(ROWS)]]);
    await writer.close();

    server = await startBenchServer(database.dataDir, database.settings);
    const read = await rawReader(database, member.id);
    const path = `/api/locations/user/${member.id}/timeline/?s=${DAY_QUERY[0]}&e=${DAY_QUERY[1]}&tz=UTC`;
    const timeline: number[] = [];
    const rows: number[] = [];
    let entries = 0;
    // Interleaved, the first round of each a warm-up.
    for (let round = 0; round <= ROUNDS; round += 1) {
      let start = performance.now();
      // The time covers the whole client call: the HTTP round trip and parsing the JSON as well as
      // the server's work.
      entries = (await server.call<unknown[]>('GET', path, viewer.key)).length;
      if (round) timeline.push(performance.now() - start);
      start = performance.now();
      // Comparing with the seeded count keeps a partial read from passing as a fast one.
      if ((await read()) !== seeded) throw new Error('the raw read missed rows');
      if (round) rows.push(performance.now() - start);
    }
    await read.close();
    await server.close();
    const [t, r] = [median(timeline), median(rows)];
    console.log(
      `Timeline on ${engine.name}: a day of ${fmt(seeded, 0)} locations → ${entries} entries in ${fmt(t, 0)} ms (goal ≤ ${GOAL_MS} ms: ${t <= GOAL_MS ? 'met' : 'missed'}); the raw rows read in ${fmt(r, 0)} ms; ratio ${fmt(t / r)} (medians of ${ROUNDS})`,
    );
  } finally {
    await database.drop();
  }
}

await run(sqliteEngine());
let postgres: BenchEngine | null = null;
// Only the creation of the engine is guarded, so an error during the PostgreSQL run itself still
// fails the bench and is not reported as a skip.
try {
  postgres = postgresEngine(process.env.BENCH_DATABASE_URL ?? '', 4);
} catch {
  console.log('Timeline on PostgreSQL: skipped (no BENCH_DATABASE_URL and no local PostgreSQL)');
}
if (postgres) {
  try {
    await run(postgres);
  } finally {
    await postgres.close();
  }
}
