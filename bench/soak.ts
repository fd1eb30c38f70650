// Soak benchmark: many phones upload on their schedule while members read, for a while.
//
// SOAK_PHONES phones (default 1000) each upload one location every 5 s for SOAK_SECONDS
// (default 120), while members of their Circles read last locations and history pages. It
// prints the errors (goal 0), the p99 of each endpoint under that load divided by the same
// endpoint's p99 on the idle server measured first in the same run, and the server's memory
// at the start and the end. Loopback only; everything stops by itself.
import BetterSqlite3 from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadConfig } from '../backend/src/config';
import { openDatabase, SQLITE_FILE } from '../backend/src/db/database';
import { hashToken } from '../backend/src/auth/secrets';
import { freshDir, removeDir, startBenchServer, type BenchServer } from './support/bench-server';
import { trackerRecords } from './support/rows';
import { fmt, percentile } from './support/stats';

const PHONES = Number(process.env.SOAK_PHONES ?? 1000);
const SECONDS = Number(process.env.SOAK_SECONDS ?? 120);
/**
 * At the default 1000 phones this comes to about 200 uploads per second.
 */
const UPLOAD_EVERY_MS = 5000;
const CIRCLE_SIZE = 10;
const READERS = 20;
const READ_PAUSE_MS = 1000;
const IDLE_SAMPLES = 200;
const HISTORY_ROWS = 200;

type Endpoint = 'upload' | 'last locations' | 'history';

interface Phone {
  id: number;
  /**
   * Plain token the phone sends with its requests; the database holds only its hash.
   */
  key: string;
  circleId: number;
}

/** Users, tokens and Circles straight into the file: signing up a thousand phones is not the subject. */
async function seed(dataDir: string): Promise<Phone[]> {
  // Opening through the server's own code leaves a file with the tables the statements below need.
  // That connection is closed before the raw one opens the same file.
  const { db } = await openDatabase(loadConfig({ NODE_ENV: 'test' }, dataDir));
  await db.destroy();
  const raw = new BetterSqlite3(join(dataDir, SQLITE_FILE));
  const now = new Date().toISOString();
  const phones: Phone[] = [];
  const user = raw.prepare(
    'INSERT INTO users (email, name, verified, over_sixteen, created_at, updated_at) VALUES (?, ?, 1, 1, ?, ?)',
  );
  const token = raw.prepare(
    'INSERT INTO auth_tokens (token_hash, user_id, created_at, last_used_at, push_subscribed) VALUES (?, ?, ?, ?, 0)',
  );
  const circle = raw.prepare(
    'INSERT INTO circles (name, code, owner_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
  );
  const member = raw.prepare('INSERT INTO circle_members (circle_id, user_id, joined_at) VALUES (?, ?, ?)');
  // One transaction for all rows: at 1000 phones that is 3100 inserts, which would otherwise each
  // commit on their own.
  raw.transaction(() => {
    let circleId = 0;
    for (let i = 0; i < PHONES; i += 1) {
      const id = Number(user.run(`soak${i}@example.com`, `Soak ${i}`, now, now).lastInsertRowid);
      const key = `soak${String(i).padStart(8, '0')}${'k'.repeat(20)}`;
      token.run(hashToken(key), id, now, now);
      // Phones 0, 10, 20 and so on open a Circle and own it, and the nine after each join it
      // through `circleId`. Phone 10 creates code S00001, and phone 13 lands in that Circle. The
      // owner gets a member row below like the others.
      if (i % CIRCLE_SIZE === 0) {
        const code = `S${String(i / CIRCLE_SIZE).padStart(5, '0')}`;
        circleId = Number(circle.run(`Soak ${i}`, code, id, now, now).lastInsertRowid);
      }
      member.run(circleId, id, now);
      phones.push({ id, key, circleId });
    }
  })();
  raw.close();
  return phones;
}

/**
 * Resident memory from Linux's /proc, which reports kB: 204800 becomes 200. A status without a
 * VmRSS line gives NaN instead of throwing.
 */
function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Shared by all phones and never reset, so no two uploads of a run carry the same record prefix.
 */
let sequence = 0;
const record = (phone: Phone) => trackerRecords(`p${phone.id}-${++sequence}`, 1, Date.now(), 1000);

/**
 * The window is worked out at each call, from an hour ago to a minute ahead, so it moves along
 * with the run and takes in locations uploaded just before.
 */
const historyPath = (phone: Phone) => {
  const s = encodeURIComponent(new Date(Date.now() - 3600_000).toISOString());
  const e = encodeURIComponent(new Date(Date.now() + 60_000).toISOString());
  return `/api/locations/user/${phone.id}/?s=${s}&e=${e}&p=1`;
};

/**
 * The key order here is also the order of the idle requests and of the printed lines. `satisfies`
 * makes the compiler reject a missing endpoint.
 */
function requests(server: BenchServer) {
  return {
    upload: (phone: Phone) => server.call('POST', '/api/locations/', phone.key, { location: record(phone) }),
    'last locations': (phone: Phone) =>
      server.call('GET', `/api/locations/circle/${phone.circleId}/members/`, phone.key),
    history: (phone: Phone) => server.call('GET', historyPath(phone), phone.key),
  } satisfies Record<Endpoint, (phone: Phone) => Promise<unknown>>;
}

/**
 * A failed request adds its message to `errors` and no time to `samples`, and it does not throw,
 * so the calling loop carries on. The percentiles therefore cover successful requests only.
 */
async function timed(samples: number[], run: () => Promise<unknown>, errors: string[]): Promise<void> {
  const start = performance.now();
  try {
    await run();
    samples.push(performance.now() - start);
  } catch (error) {
    errors.push(error instanceof Error ? error.message : String(error));
  }
}

async function main(): Promise<void> {
  const dataDir = freshDir('tandry-bench-soak-');
  const phones = await seed(dataDir);
  const server = await startBenchServer(dataDir);
  try {
    const call = requests(server);
    const endpoints = Object.keys(call) as Endpoint[];
    const errors: string[] = [];
    // Some history to page through, for every phone.
    for (const phone of phones.slice(0, READERS * CIRCLE_SIZE)) {
      // With 200 phones or more this reaches phones 0 to 199, which takes in those the idle rounds
      // use and those the readers use (0, 10, up to 190). It is not timed, and a failure here ends
      // the run.
      await server.call('POST', '/api/locations/', phone.key, {
        location: trackerRecords(`h${phone.id}`, HISTORY_ROWS, Date.now() - 1800_000, 5000),
      });
    }

    const idle: Record<Endpoint, number[]> = { upload: [], 'last locations': [], history: [] };
    // One request at a time, so nothing else competes with the one being measured.
    for (let i = 0; i < IDLE_SAMPLES; i += 1) {
      const phone = phones[i % phones.length]!;
      for (const endpoint of endpoints) await timed(idle[endpoint], () => call[endpoint](phone), errors);
    }
    // Read after the history uploads and idle rounds, so the start figure is that of a server
    // already in use.
    const memoryStart = rssMb(server.pid);

    const busy: Record<Endpoint, number[]> = { upload: [], 'last locations': [], history: [] };
    const until = Date.now() + SECONDS * 1000;
    const phoneLoops = phones.map(async (phone) => {
      // A random first wait spreads the phones over the 5 s interval; without it they would all
      // upload in the same instant.
      await sleep(Math.random() * UPLOAD_EVERY_MS);
      while (Date.now() < until) {
        // Taken before the upload, so its duration counts towards the interval: after 300 ms the
        // phone sleeps 4700 ms. An upload longer than 5 s is followed by the next at once, and a
        // phone never has two under way.
        const next = Date.now() + UPLOAD_EVERY_MS;
        await timed(busy.upload, () => call.upload(phone), errors);
        await sleep(Math.max(0, next - Date.now()));
      }
    });
    const readerLoops = Array.from({ length: READERS }, async (_, r) => {
      // Steps of ten put each reader in a different Circle; with fewer than 200 phones the modulo
      // wraps and readers share phones.
      const phone = phones[(r * CIRCLE_SIZE) % phones.length]!;
      while (Date.now() < until) {
        await timed(busy['last locations'], () => call['last locations'](phone), errors);
        await timed(busy.history, () => call.history(phone), errors);
        await sleep(READ_PAUSE_MS);
      }
    });
    // Requests begun before `until` are allowed to finish, so the closing memory figure is read
    // with none still running.
    await Promise.all([...phoneLoops, ...readerLoops]);
    const memoryEnd = rssMb(server.pid);

    console.log(
      `Soak: ${PHONES} phones uploading every ${UPLOAD_EVERY_MS / 1000} s for ${SECONDS} s, ${READERS} members reading`,
    );
    console.log(
      `  errors                        ${errors.length}${errors.length ? ` (first: ${errors[0]})` : ''}`,
    );
    for (const endpoint of endpoints) {
      const quiet = percentile(idle[endpoint], 99);
      const loaded = percentile(busy[endpoint], 99);
      console.log(
        `  ${endpoint.padEnd(16)} p99 ${fmt(loaded).padStart(8)} ms under load, ${fmt(quiet).padStart(6)} ms idle, ratio ${fmt(loaded / quiet)} (${busy[endpoint].length} requests)`,
      );
    }
    console.log(
      `  server memory                 ${fmt(memoryStart, 0)} MB at the start, ${fmt(memoryEnd, 0)} MB at the end`,
    );
  } finally {
    // The server stops before the folder holding its database is removed.
    await server.close();
    removeDir(dataDir);
  }
}

await main();
