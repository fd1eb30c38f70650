// Ingestion and read-latency benchmark for the server.
//
// 1. Locations per second through POST /api/locations/ (batches of 100, concurrent
//    clients) divided by raw inserts of the same rows into a fresh database (SQLite: one
//    transaction; PostgreSQL: multi-row inserts over the pool's connections), and requests
//    per second of one location each divided by a bare Fastify route: three interleaved
//    rounds, medians, on SQLite and then on PostgreSQL. Beside it, OwnTracks location messages
//    one per request (HTTP mode, Basic sign-in with a device key, the family in each answer)
//    against the same bare route. The clients are in Circles of two with
//    BENCH_PLACES (default 20) places along their tracks, so every row is also checked for arrivals.
// 2. p50/p99 latency of the last-locations and history-page endpoints with 1M
//    stored locations, divided by the same figures with 10k stored (flat is 1.0), on each engine.
//
// Loopback only; BENCH_ROWS overrides the large table size, BENCH_INGEST_ROWS the rows a round,
// BENCH_ENGINES the engines run (default "sqlite,postgres"), BENCH_PARTS the parts (default
// "ingestion,latency").
import {
  freshDir,
  registerBenchUser,
  removeDir,
  spawnBenchServer,
  startBenchServer,
  type BenchServer,
} from './support/bench-server';
import { postgresEngine, sqliteEngine, type BenchEngine } from './support/bench-engine';
import { trackerRecords, type TrackerRecord } from './support/rows';
import { fmt, percentile, timeEach } from './support/stats';

const CLIENTS = 16;
const PLACES_PER_CIRCLE = Number(process.env.BENCH_PLACES ?? 20);
const BATCH = 100;
const ROUNDS = 3;
const ROWS_PER_CLIENT = Math.ceil(Number(process.env.BENCH_INGEST_ROWS ?? 320_000) / CLIENTS / BATCH) * BATCH;
const SINGLES_PER_CLIENT = 1500;
const POOL_SIZE = 10;
const LARGE_ROWS = Number(process.env.BENCH_ROWS ?? 1_000_000);
const MEMBERS = 10;
const ROWS_PER_USER = 5000;
const SMALL_ROWS_PER_MEMBER = 1000;
const STEP_MS = 500_000;
const SAMPLES = 300;
const NOW = Date.UTC(2025, 0, 31);

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1]!;

/** Uploads every client's bodies at once, each client one request after another; items per second. */
async function send(
  server: BenchServer,
  keys: string[],
  bodies: string[][],
  perBody: number,
): Promise<number> {
  const start = performance.now();
  await Promise.all(
    keys.map(async (key, c) => {
      for (const body of bodies[c]!) await upload(server, key, body, perBody);
    }),
  );
  return (bodies.flat().length * perBody) / ((performance.now() - start) / 1000);
}

/** A server on a fresh database, its phones registered and warmed up; closed and dropped by `end`. */
async function freshServer(engine: BenchEngine, prefix: string) {
  const database = await engine.fresh(prefix);
  const server = await startBenchServer(database.dataDir, database.settings);
  const users = await Promise.all(Array.from({ length: CLIENTS }, (_, c) => registerBenchUser(server, c)));
  for (let c = 0; c < CLIENTS; c += 2) await circleWithPlaces(server, users[c]!.key, users[c + 1]?.key);
  await Promise.all(
    users.map((u, c) => upload(server, u.key, trackerRecords(`warm${c}`, BATCH, NOW - 1e9, 1000))),
  );
  return {
    server,
    keys: users.map((u) => u.key),
    end: async () => {
      await server.close();
      await database.drop();
    },
  };
}

interface Round {
  server: number;
  raw: number;
  single: number;
  tracker: number;
  bare: number;
}

/** Each client's OwnTracks messages, one location each, a second apart. */
function ownTracksBodies(c: number): string[] {
  return trackerRecords(`o${c}`, SINGLES_PER_CLIENT, NOW, 1000).map((r) =>
    JSON.stringify({
      _type: 'location',
      tid: 'BC',
      tst: Math.floor(Date.parse(r.timestamp) / 1000),
      lat: r.coords.latitude,
      lon: r.coords.longitude,
      acc: Math.round(r.coords.accuracy),
      alt: Math.round(r.coords.altitude),
      vel: Math.round(r.coords.speed * 3.6),
      cog: Math.round(r.coords.heading),
      batt: Math.round(r.battery.level * 100),
      bs: 1,
      t: 't',
    }),
  );
}

/** Every client's tracker sending its messages at once, each one after another; requests per second. */
async function sendOwnTracks(server: BenchServer, userKeys: string[], bodies: string[][]): Promise<number> {
  const signIns = await Promise.all(
    userKeys.map(async (key, c) => {
      const device = await server.call<{ key: string }>('POST', '/api/devices/', key, {
        name: `Tracker ${c}`,
      });
      return `Basic ${Buffer.from(`bench${c}@example.com:${device.key}`).toString('base64')}`;
    }),
  );
  const start = performance.now();
  await Promise.all(
    signIns.map(async (authorization, c) => {
      for (const body of bodies[c]!) {
        await server.call('POST', '/api/trackers/owntracks/', undefined, body, {
          Authorization: authorization,
        });
      }
    }),
  );
  return bodies.flat().length / ((performance.now() - start) / 1000);
}

async function ingestion(engine: BenchEngine): Promise<void> {
  const clientRows = Array.from({ length: CLIENTS }, (_, c) =>
    trackerRecords(`c${c}`, ROWS_PER_CLIENT, NOW, 1000),
  );
  // Bodies are written before the clock starts: the phones' work is not the server's.
  const batchBodies = clientRows.map((rows) => {
    const out: string[] = [];
    for (let i = 0; i < rows.length; i += BATCH)
      out.push(JSON.stringify({ location: rows.slice(i, i + BATCH) }));
    return out;
  });
  const singleBodies = Array.from({ length: CLIENTS }, (_, c) =>
    trackerRecords(`s${c}`, SINGLES_PER_CLIENT, NOW, 1000).map((r) => JSON.stringify({ location: [r] })),
  );
  const trackerBodies = Array.from({ length: CLIENTS }, (_, c) => ownTracksBodies(c));

  // Interleaved rounds: a slow moment of the machine touches both sides of a ratio alike.
  const rounds: Round[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const batched = await freshServer(engine, 'tandry-bench-ingest-');
    const serverRate = await send(batched.server, batched.keys, batchBodies, BATCH).finally(batched.end);
    const rawRate = await engine.rawInsert(clientRows);

    const single = await freshServer(engine, 'tandry-bench-single-');
    const singleRate = await send(single.server, single.keys, singleBodies, 1).finally(single.end);
    const tracked = await freshServer(engine, 'tandry-bench-tracker-');
    const trackerRate = await sendOwnTracks(tracked.server, tracked.keys, trackerBodies).finally(tracked.end);
    const bareDir = freshDir('tandry-bench-bare-');
    const bare = await spawnBenchServer('bench/support/bare-server.ts', bareDir, {});
    const bareRate = await send(bare, single.keys, singleBodies, 1).finally(async () => {
      await bare.close();
      removeDir(bareDir);
    });
    rounds.push({
      server: serverRate,
      raw: rawRate,
      single: singleRate,
      tracker: trackerRate,
      bare: bareRate,
    });
    console.log(
      `  round ${round + 1}: ${fmt(serverRate, 0)} vs ${fmt(rawRate, 0)} locations/s (${fmt(serverRate / rawRate)}); ` +
        `${fmt(singleRate, 0)} vs ${fmt(bareRate, 0)} requests/s (${fmt(singleRate / bareRate)}); ` +
        `OwnTracks ${fmt(trackerRate, 0)} requests/s (${fmt(trackerRate / bareRate)})`,
    );
  }
  const total = CLIENTS * ROWS_PER_CLIENT;
  const anchor =
    engine.connections > 1 ? `multi-row inserts over ${engine.connections} connections` : 'one transaction';
  console.log(
    `Ingestion on ${engine.name}: ${fmt(total, 0)} locations a round, ${CLIENTS} concurrent clients, ${PLACES_PER_CIRCLE} places per Circle, median of ${ROUNDS} rounds`,
  );
  console.log(
    `  POST /api/locations/, batches of ${BATCH}   ${fmt(median(rounds.map((r) => r.server)), 0)} locations/s`,
  );
  console.log(`  raw inserts, ${anchor.padEnd(22)} ${fmt(median(rounds.map((r) => r.raw)), 0)} locations/s`);
  console.log(`  ratio server / raw                   ${fmt(median(rounds.map((r) => r.server / r.raw)))}`);
  console.log(
    `  one location per request            ${fmt(median(rounds.map((r) => r.single)), 0)} requests/s`,
  );
  console.log(
    `  bare Fastify route, same bodies     ${fmt(median(rounds.map((r) => r.bare)), 0)} requests/s`,
  );
  console.log(`  ratio server / bare                  ${fmt(median(rounds.map((r) => r.single / r.bare)))}`);
  console.log(
    `  OwnTracks, one message per request  ${fmt(median(rounds.map((r) => r.tracker)), 0)} requests/s`,
  );
  console.log(`  ratio OwnTracks / bare               ${fmt(median(rounds.map((r) => r.tracker / r.bare)))}`);
}

/** A Circle of one or two clients with places spread along the tracks the clients drive. */
async function circleWithPlaces(server: BenchServer, owner: string, member?: string): Promise<void> {
  const circle = await server.call<{ id: number; code: string }>('POST', '/api/circles/', owner, {
    name: 'Bench places',
  });
  if (member) await server.call('POST', `/api/circles/join/${circle.code}/`, member, {});
  for (let p = 0; p < PLACES_PER_CIRCLE; p++) {
    // Spreads the places evenly on a ring 0.01 degrees around the centre. With 20 places they are
    // 18 degrees apart, and p = 5 lands at latitude 40.41, longitude -3.7.
    const angle = (2 * Math.PI * p) / PLACES_PER_CIRCLE;
    await server.call('POST', `/api/circles/${circle.id}/places/`, owner, {
      name: `Place ${p}`,
      latitude: 40.4 + Math.sin(angle) / 100,
      longitude: -3.7 + Math.cos(angle) / 100,
      radius: 150,
    });
  }
}

/**
 * Takes records, or a body already written as JSON. The string is not parsed, so the caller's
 * count must match the rows in it.
 */
async function upload(
  server: BenchServer,
  key: string,
  location: TrackerRecord[] | string,
  count = BATCH,
): Promise<void> {
  const body = typeof location === 'string' ? location : { location };
  const answer = await server.call<{ created: number }>('POST', '/api/locations/', key, body);
  // The rates divide by the planned total, so a row that was not stored must stop the run.
  if (answer.created !== count) throw new Error(`stored ${answer.created} of ${count}`);
}

interface Latency {
  last: number[];
  history: number[];
}

async function measure(
  server: BenchServer,
  viewer: string,
  circleId: number,
  memberIds: number[],
): Promise<Latency> {
  const day = 86_400_000;
  const last = await timeEach(SAMPLES, async () => {
    const rows = await server.call<unknown[]>('GET', `/api/locations/circle/${circleId}/members/`, viewer);
    // A short answer would be quick for the wrong reason, so it ends the run instead of counting
    // as a sample.
    if (rows.length !== memberIds.length) throw new Error('missing members');
  });
  const history = await timeEach(SAMPLES, async (i) => {
    const user = memberIds[i % memberIds.length]!;
    // Request 7 asks for member 7 and the day ending two days before NOW. With 10 members the
    // pairs repeat after ten requests, so the samples go round the same ten queries.
    const end = NOW - (i % 5) * day;
    const q = `s=${new Date(end - day).toISOString()}&e=${new Date(end).toISOString()}&p=1&o=-t`;
    const rows = await server.call<unknown[]>('GET', `/api/locations/user/${user}/?${q}`, viewer);
    if (!rows.length) throw new Error('empty history page');
  });
  return { last, history };
}

async function latency(engine: BenchEngine): Promise<void> {
  const database = await engine.fresh('tandry-bench-latency-');
  const start = () => startBenchServer(database.dataDir, database.settings);
  try {
    let server = await start();
    const members = [];
    for (let m = 0; m < MEMBERS; m++) members.push(await registerBenchUser(server, 100 + m));
    const circle = await server.call<{ id: number; code: string }>('POST', '/api/circles/', members[0]!.key, {
      name: 'Bench family',
    });
    for (const m of members.slice(1))
      await server.call('POST', `/api/circles/join/${circle.code}/`, m.key, {});
    await server.close();

    // Small table: the members' newest locations only.
    const memberIds = members.map((m) => m.id);
    let raw = engine.writer(database);
    let stored = await raw.seed(
      memberIds.map((id) => [
        id,
        trackerRecords(`m${id}-new`, SMALL_ROWS_PER_MEMBER, NOW - SMALL_ROWS_PER_MEMBER * STEP_MS, STEP_MS),
      ]),
    );
    await raw.close();
    server = await start();
    await measure(server, members[1]!.key, circle.id, memberIds); // warm-up
    const small = await measure(server, members[1]!.key, circle.id, memberIds);
    const smallCount = stored;
    await server.close();

    // Large table: older rows for the members and many other users.
    raw = engine.writer(database);
    const older = ROWS_PER_USER - SMALL_ROWS_PER_MEMBER;
    const olderStart = NOW - ROWS_PER_USER * STEP_MS;
    const others = await raw.insertUsers(
      1000,
      Math.max(0, Math.ceil((LARGE_ROWS - MEMBERS * ROWS_PER_USER) / ROWS_PER_USER)),
    );
    const seedStart = performance.now();
    stored += await raw.seed(
      memberIds.map((id) => [id, trackerRecords(`m${id}-old`, older, olderStart, STEP_MS)]),
    );
    for (let i = 0; i < others.length; i += 20) {
      stored += await raw.seed(
        others
          .slice(i, i + 20)
          .map((id) => [id, trackerRecords(`u${id}`, ROWS_PER_USER, olderStart, STEP_MS)]),
      );
    }
    const seedSeconds = (performance.now() - seedStart) / 1000;
    await raw.close();
    server = await start();
    await measure(server, members[1]!.key, circle.id, memberIds);
    const large = await measure(server, members[1]!.key, circle.id, memberIds);
    await server.close();

    console.log(
      `Read latency on ${engine.name}: ${fmt(stored, 0)} stored locations (seeded in ${fmt(seedSeconds, 1)} s) vs ${fmt(smallCount, 0)}, ${SAMPLES} requests each`,
    );
    for (const [name, big, little] of [
      ['last locations of a circle', large.last, small.last],
      ['one history page', large.history, small.history],
    ] as const) {
      const [p50, p99, s50, s99] = [
        percentile(big, 50),
        percentile(big, 99),
        percentile(little, 50),
        percentile(little, 99),
      ];
      console.log(
        `  ${name.padEnd(28)} p50 ${fmt(p50)} ms  p99 ${fmt(p99)} ms   (small: p50 ${fmt(s50)} ms  p99 ${fmt(s99)} ms)   ratio p50 ${fmt(p50 / s50)}  p99 ${fmt(p99 / s99)}`,
      );
    }
  } finally {
    await database.drop();
  }
}

const listed = (value: string | undefined, all: readonly string[]): Set<string> => {
  const names = (value ?? all.join(','))
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  const unknown = names.filter((name) => !all.includes(name));
  if (unknown.length) throw new Error(`unknown ${unknown.join(', ')}: choose from ${all.join(', ')}`);
  return new Set(names);
};
const engines = listed(process.env.BENCH_ENGINES, ['sqlite', 'postgres']);
const parts = listed(process.env.BENCH_PARTS, ['ingestion', 'latency']);

async function bench(engine: BenchEngine): Promise<void> {
  if (parts.has('ingestion')) await ingestion(engine);
  if (parts.has('latency')) await latency(engine);
}

const started = performance.now();
if (engines.has('sqlite')) await bench(sqliteEngine());
// PostgreSQL: BENCH_DATABASE_URL (an admin URL; each run makes and drops its own databases), else
// a throw-away local cluster when PostgreSQL is installed.
let postgres: BenchEngine | null = null;
if (engines.has('postgres')) {
  try {
    postgres = postgresEngine(process.env.BENCH_DATABASE_URL ?? '', POOL_SIZE);
  } catch {
    console.log('Ingestion on PostgreSQL: skipped (no BENCH_DATABASE_URL and no local PostgreSQL)');
  }
}
if (postgres) {
  try {
    await bench(postgres);
  } finally {
    await postgres.close();
  }
}
console.log(`Done in ${fmt((performance.now() - started) / 1000, 1)} s`);
