// Ingestion and read-latency benchmark for the server.
//
// 1. Locations per second through POST /api/locations/ (batches of 100, concurrent
//    clients) divided by raw inserts of the same rows into a fresh SQLite file in
//    one transaction, both measured here and now. The clients are in Circles of two with
//    PLACES_PER_CIRCLE places along their tracks, so every row is also checked for arrivals.
// 2. p50/p99 latency of the last-locations and history-page endpoints with 1M
//    stored locations, divided by the same figures with 10k stored (flat is 1.0).
//
// Loopback only; BENCH_ROWS overrides the large table size.
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import { loadConfig } from '../backend/src/config';
import { openDatabase, SQLITE_FILE } from '../backend/src/db/database';
import {
  freshDir,
  registerBenchUser,
  removeDir,
  startBenchServer,
  type BenchServer,
} from './support/bench-server';
import { INSERT_LOCATION, rowParams, trackerRecords, type TrackerRecord } from './support/rows';
import { fmt, percentile, timeEach } from './support/stats';

/**
 * Runs two measurements in turn and prints their ratios. Ingestion sends prepared batches through
 * the server, then writes the same rows straight to SQLite in another folder. Latency keeps one
 * folder throughout: it measures with a small table, adds rows, and measures again. There the
 * server and the raw connection take turns on the file, each closed before the other opens.
 * Temporary folders are removed even when a step throws.
 */
const CLIENTS = 16;
/**
 * BENCH_PLACES overrides it; 0 leaves the Circles without places.
 */
const PLACES_PER_CIRCLE = Number(process.env.BENCH_PLACES ?? 20);
const BATCH = 100;
const ROWS_PER_CLIENT = 4000;
const LARGE_ROWS = Number(process.env.BENCH_ROWS ?? 1_000_000);
const MEMBERS = 10;
const ROWS_PER_USER = 5000;
const SMALL_ROWS_PER_MEMBER = 1000;
/**
 * One row every 500 s makes about 173 rows a day. A member's 1,000 newest rows thus reach back 5.8
 * days, which covers the five days measure() asks for, and 5,000 rows reach back about 29.
 */
const STEP_MS = 500_000;
const SAMPLES = 300;
const NOW = Date.UTC(2025, 0, 31);

function openRaw(dataDir: string): BetterSqlite3.Database {
  const db = new BetterSqlite3(join(dataDir, SQLITE_FILE));
  // WAL mode is stored in the file, but the synchronous setting belongs to the connection and has
  // to be set at each opening.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  return db;
}

/**
 * Lets the server's own openDatabase prepare the file, then closes that handle, so the caller's
 * raw connection is alone on it.
 */
async function migratedDir(prefix: string): Promise<string> {
  const dir = freshDir(prefix);
  const { db } = await openDatabase(loadConfig({ NODE_ENV: 'test' }, dir));
  await db.destroy();
  return dir;
}

/**
 * Returns the new ids in insertion order. The from value keeps the emails of separate calls apart:
 * from 1000 with a count of 3 gives seed1000 to seed1002.
 */
function insertUsers(raw: BetterSqlite3.Database, from: number, count: number): number[] {
  const stmt = raw.prepare(
    `INSERT INTO users (email, name, verified, over_sixteen, created_at, updated_at) VALUES (?, ?, 0, 1, ?, ?)`,
  );
  const ids: number[] = [];
  raw.transaction(() => {
    for (let i = 0; i < count; i++) {
      const now = new Date().toISOString();
      ids.push(Number(stmt.run(`seed${from + i}@example.com`, `Seed ${from + i}`, now, now).lastInsertRowid));
    }
  })();
  return ids;
}

function seed(raw: BetterSqlite3.Database, plan: Array<[userId: number, records: TrackerRecord[]]>): number {
  const stmt = raw.prepare(INSERT_LOCATION);
  const createdAt = new Date().toISOString();
  let count = 0;
  // One transaction around the whole plan, so the rows share a single commit and a failing row
  // undoes them all.
  raw.transaction(() => {
    for (const [userId, records] of plan) {
      for (const r of records) {
        stmt.run(...rowParams(userId, r, createdAt));
        count += 1;
      }
    }
  })();
  return count;
}

async function ingestion(): Promise<void> {
  const clientRows = Array.from({ length: CLIENTS }, (_, c) =>
    trackerRecords(`c${c}`, ROWS_PER_CLIENT, NOW, 1000),
  );
  const total = CLIENTS * ROWS_PER_CLIENT;

  const serverDir = freshDir('tandry-bench-ingest-');
  const server = await startBenchServer(serverDir);
  let serverRate: number;
  try {
    const users = await Promise.all(clientRows.map((_, c) => registerBenchUser(server, c)));
    // Pairs clients 0 and 1, 2 and 3, up to 14 and 15; with an odd number of clients the last
    // would own its Circle alone.
    for (let c = 0; c < CLIENTS; c += 2) await circleWithPlaces(server, users[c]!.key, users[c + 1]?.key);
    // Untimed warm-up. It starts 1e9 ms, about 11.6 days, before the timed rows and spans under
    // two minutes, so the two sets do not overlap.
    await Promise.all(
      users.map((u, c) => upload(server, u.key, trackerRecords(`warm${c}`, BATCH, NOW - 1e9, 1000))),
    );
    // Bodies are written before the clock starts: the phones' work is not the server's.
    const bodies = clientRows.map((rows) => {
      const out: string[] = [];
      // 4,000 rows in steps of 100 give 40 bodies for each client.
      for (let i = 0; i < rows.length; i += BATCH)
        out.push(JSON.stringify({ location: rows.slice(i, i + BATCH) }));
      return out;
    });
    const start = performance.now();
    await Promise.all(
      users.map(async (user, c) => {
        // A client waits for each answer before its next batch, so at most 16 uploads are open at
        // a time.
        for (const body of bodies[c]!) await upload(server, user.key, body, BATCH);
      }),
    );
    // 64,000 rows in 4 seconds would give 16,000 locations/s.
    serverRate = total / ((performance.now() - start) / 1000);
  } finally {
    await server.close();
    removeDir(serverDir);
  }

  const rawDir = await migratedDir('tandry-bench-raw-');
  const raw = openRaw(rawDir);
  let rawRate: number;
  try {
    const ids = insertUsers(raw, 0, CLIENTS);
    // Starts after the users are in, so only seed() is timed: preparing the statement, the inserts
    // and the commit.
    const start = performance.now();
    seed(
      raw,
      clientRows.map((rows, c) => [ids[c]!, rows]),
    );
    rawRate = total / ((performance.now() - start) / 1000);
  } finally {
    raw.close();
    removeDir(rawDir);
  }

  console.log(
    `Ingestion: ${fmt(total, 0)} locations, ${CLIENTS} concurrent clients, batches of ${BATCH}, ${PLACES_PER_CIRCLE} places per Circle`,
  );
  console.log(`  POST /api/locations/          ${fmt(serverRate, 0)} locations/s`);
  console.log(`  raw insert, one transaction   ${fmt(rawRate, 0)} locations/s`);
  console.log(`  ratio server / raw            ${fmt(serverRate / rawRate)}`);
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

async function latency(): Promise<void> {
  const dir = freshDir('tandry-bench-latency-');
  try {
    let server = await startBenchServer(dir);
    const members = [];
    for (let m = 0; m < MEMBERS; m++) members.push(await registerBenchUser(server, 100 + m));
    const circle = await server.call<{ id: number; code: string }>('POST', '/api/circles/', members[0]!.key, {
      name: 'Bench family',
    });
    for (const m of members.slice(1))
      await server.call('POST', `/api/circles/join/${circle.code}/`, m.key, {});
    // Closed before the raw connection writes, so seeding has the file to itself and the next
    // server starts with the rows in place.
    await server.close();

    // Small table: the members' newest locations only.
    const memberIds = members.map((m) => m.id);
    let raw = openRaw(dir);
    let stored = seed(
      raw,
      memberIds.map((id) => [
        id,
        trackerRecords(`m${id}-new`, SMALL_ROWS_PER_MEMBER, NOW - SMALL_ROWS_PER_MEMBER * STEP_MS, STEP_MS),
      ]),
    );
    raw.close();
    server = await startBenchServer(dir);
    await measure(server, members[1]!.key, circle.id, memberIds); // warm-up
    const small = await measure(server, members[1]!.key, circle.id, memberIds);
    // Kept now because stored goes on growing; here it is 10 members times 1,000 rows.
    const smallCount = stored;
    await server.close();

    // Large table: older rows for the members and many other users.
    raw = openRaw(dir);
    const older = ROWS_PER_USER - SMALL_ROWS_PER_MEMBER;
    // The 4,000 older rows start 5,000 steps before NOW and stop one step short of where the
    // newest 1,000 begin, so a member's track has no gap or overlap.
    const olderStart = NOW - ROWS_PER_USER * STEP_MS;
    // By default (1,000,000 - 50,000) / 5,000 = 190 users. A BENCH_ROWS below 50,000 gives none,
    // and the members' own 50,000 rows remain the smallest large table.
    const others = insertUsers(
      raw,
      1000,
      Math.max(0, Math.ceil((LARGE_ROWS - MEMBERS * ROWS_PER_USER) / ROWS_PER_USER)),
    );
    const seedStart = performance.now();
    stored += seed(
      raw,
      memberIds.map((id) => [id, trackerRecords(`m${id}-old`, older, olderStart, STEP_MS)]),
    );
    // One user at a time, so only 5,000 generated records are needed at once rather than the whole
    // table.
    for (const id of others) {
      stored += seed(raw, [[id, trackerRecords(`u${id}`, ROWS_PER_USER, olderStart, STEP_MS)]]);
    }
    const seedSeconds = (performance.now() - seedStart) / 1000;
    raw.close();
    server = await startBenchServer(dir);
    // The result is dropped: this is the same warm-up the small table had, so both are measured
    // alike.
    await measure(server, members[1]!.key, circle.id, memberIds);
    const large = await measure(server, members[1]!.key, circle.id, memberIds);
    await server.close();

    console.log(
      `Read latency: ${fmt(stored, 0)} stored locations (seeded in ${fmt(seedSeconds, 1)} s) vs ${fmt(smallCount, 0)}, ${SAMPLES} requests each`,
    );
    for (const [name, big, little] of [
      ['last locations of a circle', large.last, small.last],
      ['one history page', large.history, small.history],
    ] as const) {
      // Large first, then small, as the ratios divide them: a p50 of 3 ms against 2 ms prints as
      // 1.5.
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
    removeDir(dir);
  }
}

const started = performance.now();
// Awaited before the latency run, so the two do not compete for the machine.
await ingestion();
await latency();
console.log(`Done in ${fmt((performance.now() - started) / 1000, 1)} s`);
