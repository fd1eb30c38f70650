// One soak run, for the bench (bench/soak.ts prints its figures) and the server tests (a short one
// that fails on errors and dropped pushes): phones in Circles of five, each uploading one location
// on its schedule through keep-alive connections and holding a hub socket that receives its
// Circle's MEMBER_LOCATION frames, while members read last locations and history pages.
import BetterSqlite3 from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';
import { loadConfig } from '../../backend/src/config';
import { openDatabase, SQLITE_FILE } from '../../backend/src/db/database';
import { hashToken } from '../../backend/src/auth/secrets';
import { freshDir, removeDir, startBenchServer, type BenchServer } from './bench-server';
import { trackerRecords } from './rows';
import { percentile } from './stats';

export interface SoakOptions {
  phones: number;
  /** How long the load runs, warm-up included. */
  seconds: number;
  /** The first part of the load, after which the server's memory at the start is read. */
  warmUpSeconds: number;
  /** Members reading last locations and history pages, one pair of requests a second each. */
  readers: number;
  /** Idle hub sockets opened once to read the memory each costs the server; 0 skips it. */
  idleSockets: number;
  /** Requests of each endpoint timed on the idle server first. */
  idleSamples: number;
  /** Progress lines; quiet by default. */
  say?: (line: string) => void;
}

export const ENDPOINTS = ['upload', 'last locations', 'history'] as const;
export type Endpoint = (typeof ENDPOINTS)[number];

export interface SoakResult {
  errors: string[];
  /** MEMBER_LOCATION frames the other members' sockets should have had, and those that never came. */
  pushesExpected: number;
  pushesDropped: number;
  /** p99 in ms of each endpoint on the idle server and under load, with the requests under load. */
  idle: Record<Endpoint, number>;
  loaded: Record<Endpoint, number>;
  requests: Record<Endpoint, number>;
  /** Upload answered → frame at another member's socket, p99 in ms, idle and under load. */
  pushIdleP99: number;
  pushP99: number;
  memoryStartMb: number;
  memoryEndMb: number;
  /** Server memory per idle hub socket in KB; null when not measured. */
  idleSocketKb: number | null;
}

export const UPLOAD_EVERY_MS = 5000;
export const CIRCLE_SIZE = 5;
const READ_PAUSE_MS = 1000;
const HISTORY_ROWS = 200;
/** A frame later than this after the load ended counts as dropped. */
const PUSH_GRACE_MS = 10_000;
/** Sockets opened at once. */
const OPEN_AT_ONCE = 200;

interface Phone {
  id: number;
  key: string;
  circleId: number;
  /** The other members of the Circle. */
  others: number[];
}

/** Users, tokens and Circles straight into the file: signing up thousands of phones is not the subject. */
async function seed(dataDir: string, users: number): Promise<Phone[]> {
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
  raw.transaction(() => {
    let circleId = 0;
    for (let i = 0; i < users; i += 1) {
      const id = Number(user.run(`soak${i}@example.com`, `Soak ${i}`, now, now).lastInsertRowid);
      const key = `soak${String(i).padStart(8, '0')}${'k'.repeat(20)}`;
      token.run(hashToken(key), id, now, now);
      if (i % CIRCLE_SIZE === 0) {
        const code = `S${String(i / CIRCLE_SIZE).padStart(6, '0')}`;
        circleId = Number(circle.run(`Soak ${i}`, code, id, now, now).lastInsertRowid);
      }
      member.run(circleId, id, now);
      phones.push({ id, key, circleId, others: [] });
    }
  })();
  raw.close();
  const circles = new Map<number, number[]>();
  for (const phone of phones) circles.set(phone.circleId, [...(circles.get(phone.circleId) ?? []), phone.id]);
  for (const phone of phones) phone.others = circles.get(phone.circleId)!.filter((id) => id !== phone.id);
  return phones;
}

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Frame = { type?: string; data?: { type?: string; user_id?: number; location?: { t?: string } } };

/** Frames that came, by uploader and time: who got each, and when. */
type Arrivals = Map<string, Map<number, number>>;

const pushKey = (userId: number, t: string) => `${userId}|${t}`;

/** A hub socket that said hello, subscribed and tagged itself as the phone's user. */
async function openDevice(server: BenchServer, phone: Phone, arrivals: Arrivals | null): Promise<WebSocket> {
  const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/push/`);
  const steps: Array<{ send: object; until: string }> = [
    { send: { type: 'hello', app_id: '', token: phone.key }, until: 'ready' },
    { send: { type: 'subscribe', on: true }, until: 'subscribed' },
    { send: { type: 'tag', key: 'user_id', value: String(phone.id) }, until: 'tagged' },
  ];
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`hub socket of ${phone.id} never got ready`)), 30_000);
    socket.once('error', reject);
    socket.once('open', () => socket.send(JSON.stringify(steps[0]!.send)));
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Frame;
      if (steps.length && frame.type === steps[0]!.until) {
        steps.shift();
        if (steps.length) socket.send(JSON.stringify(steps[0]!.send));
        else {
          clearTimeout(timer);
          resolve();
        }
        return;
      }
      const location = frame.data?.type === 'MEMBER_LOCATION' ? frame.data : null;
      if (!arrivals || !location?.user_id || !location.location?.t) return;
      const key = pushKey(location.user_id, location.location.t);
      let got = arrivals.get(key);
      if (!got) arrivals.set(key, (got = new Map()));
      if (!got.has(phone.id)) got.set(phone.id, performance.now());
    });
  });
  return socket;
}

async function openAll(
  server: BenchServer,
  phones: Phone[],
  arrivals: Arrivals | null,
): Promise<WebSocket[]> {
  const sockets: WebSocket[] = [];
  for (let i = 0; i < phones.length; i += OPEN_AT_ONCE) {
    const opened = await Promise.all(
      phones.slice(i, i + OPEN_AT_ONCE).map((phone) => openDevice(server, phone, arrivals)),
    );
    sockets.push(...opened);
  }
  return sockets;
}

async function closeAll(sockets: WebSocket[]): Promise<void> {
  await Promise.all(
    sockets.map(
      (socket) =>
        new Promise<void>((resolve) => {
          if (socket.readyState === WebSocket.CLOSED) return resolve();
          socket.once('close', () => resolve());
          socket.close();
        }),
    ),
  );
}

/** Server memory per idle hub socket, in KB: RSS with `count` sockets open, less before. */
async function idleSocketCost(server: BenchServer, phones: Phone[], count: number): Promise<number> {
  const before = rssMb(server.pid);
  const sockets = await openAll(server, phones.slice(0, count), null);
  await sleep(2000);
  const after = rssMb(server.pid);
  await closeAll(sockets);
  return ((after - before) * 1024) / count;
}

let sequence = 0;

export async function runSoak(options: SoakOptions): Promise<SoakResult> {
  const say = options.say ?? (() => undefined);
  const dataDir = freshDir('tandry-soak-');
  const phones = await seed(dataDir, Math.max(options.phones, options.idleSockets));
  const server = await startBenchServer(dataDir);
  const errors: string[] = [];
  const sockets: WebSocket[] = [];
  try {
    const loadPhones = phones.slice(0, options.phones);
    const readers = loadPhones.filter((_, i) => i % CIRCLE_SIZE === 1).slice(0, options.readers);
    const historyPath = (phone: Phone) => {
      const s = encodeURIComponent(new Date(Date.now() - 3600_000).toISOString());
      const e = encodeURIComponent(new Date(Date.now() + 60_000).toISOString());
      return `/api/locations/user/${phone.id}/?s=${s}&e=${e}&p=1`;
    };
    /** The upload's time, once answered: what its frames are matched by. */
    const answered = new Map<string, { at: number; others: number[] }>();
    let counting = false;
    const call = {
      upload: async (phone: Phone) => {
        const [record] = trackerRecords(`p${phone.id}-${++sequence}`, 1, Date.now(), 1000);
        await server.call('POST', '/api/locations/', phone.key, { location: [record] });
        if (counting)
          answered.set(pushKey(phone.id, record!.timestamp), { at: performance.now(), others: phone.others });
      },
      'last locations': (phone: Phone) =>
        server.call('GET', `/api/locations/circle/${phone.circleId}/members/`, phone.key),
      history: (phone: Phone) => server.call('GET', historyPath(phone), phone.key),
    } satisfies Record<Endpoint, (phone: Phone) => Promise<unknown>>;
    const samples = () => ({ upload: [], 'last locations': [], history: [] }) as Record<Endpoint, number[]>;
    const timed = async (into: number[], run: () => Promise<unknown>) => {
      const start = performance.now();
      try {
        await run();
        into.push(performance.now() - start);
      } catch (error) {
        errors.push(error instanceof Error ? error.message : String(error));
      }
    };

    // Some history to page through for every reader's Circle.
    for (const reader of readers) {
      await server.call('POST', '/api/locations/', reader.key, {
        location: trackerRecords(`h${reader.id}`, HISTORY_ROWS, Date.now() - 1800_000, 5000),
      });
    }
    say(`seeded ${phones.length} users; timing the idle server`);
    const idle = samples();
    for (let i = 0; i < options.idleSamples; i += 1) {
      const phone = readers[i % readers.length] ?? loadPhones[0]!;
      for (const endpoint of ENDPOINTS) await timed(idle[endpoint], () => call[endpoint](phone));
    }

    const idleSocketKb = options.idleSockets
      ? await idleSocketCost(server, phones, options.idleSockets)
      : null;
    if (idleSocketKb !== null)
      say(`${options.idleSockets} idle hub sockets: ${idleSocketKb.toFixed(1)} KB each`);

    const arrivals: Arrivals = new Map();
    sockets.push(...(await openAll(server, loadPhones, arrivals)));
    say(`${sockets.length} phones connected to the hub`);

    // Push delivery on the idle server: one upload at a time.
    counting = true;
    for (let i = 0; i < Math.min(50, loadPhones.length); i += 1)
      await timed([], () => call.upload(loadPhones[i]!));
    await sleep(1000);
    const pushIdle = deliveries(answered, arrivals);
    answered.clear();

    const busy = samples();
    const started = Date.now();
    const until = started + options.seconds * 1000;
    let memoryStartMb = NaN;
    const warmedUp = sleep(options.warmUpSeconds * 1000).then(() => {
      memoryStartMb = rssMb(server.pid);
      say(`warmed up: ${memoryStartMb.toFixed(0)} MB`);
    });
    const phoneLoops = loadPhones.map(async (phone) => {
      await sleep(Math.random() * UPLOAD_EVERY_MS);
      while (Date.now() < until) {
        const next = Date.now() + UPLOAD_EVERY_MS;
        await timed(busy.upload, () => call.upload(phone));
        await sleep(Math.max(0, next - Date.now()));
      }
    });
    const readerLoops = readers.map(async (phone) => {
      await sleep(Math.random() * READ_PAUSE_MS);
      while (Date.now() < until) {
        await timed(busy['last locations'], () => call['last locations'](phone));
        await timed(busy.history, () => call.history(phone));
        await sleep(READ_PAUSE_MS);
      }
    });
    await Promise.all([...phoneLoops, ...readerLoops, warmedUp]);
    const memoryEndMb = rssMb(server.pid);
    // Frames still on their way get a while to land.
    const graceUntil = Date.now() + PUSH_GRACE_MS;
    while (Date.now() < graceUntil && deliveries(answered, arrivals).missing > 0) await sleep(200);
    const push = deliveries(answered, arrivals);

    const p99 = (of: Record<Endpoint, number[]>) =>
      Object.fromEntries(ENDPOINTS.map((e) => [e, percentile(of[e], 99)])) as Record<Endpoint, number>;
    return {
      errors,
      pushesExpected: push.expected,
      pushesDropped: push.missing,
      idle: p99(idle),
      loaded: p99(busy),
      requests: Object.fromEntries(ENDPOINTS.map((e) => [e, busy[e].length])) as Record<Endpoint, number>,
      pushIdleP99: percentile(pushIdle.delays, 99),
      pushP99: percentile(push.delays, 99),
      memoryStartMb,
      memoryEndMb,
      idleSocketKb,
    };
  } finally {
    await closeAll(sockets);
    await server.close();
    removeDir(dataDir);
  }
}

/** Frames each answered upload should have reached, those missing, and upload answered → frame (≥ 0). */
function deliveries(
  answered: ReadonlyMap<string, { at: number; others: number[] }>,
  arrivals: Arrivals,
): { expected: number; missing: number; delays: number[] } {
  let expected = 0;
  let missing = 0;
  const delays: number[] = [];
  for (const [key, { at, others }] of answered) {
    const got = arrivals.get(key);
    for (const other of others) {
      expected += 1;
      const when = got?.get(other);
      if (when === undefined) missing += 1;
      else delays.push(Math.max(0, when - at));
    }
  }
  return { expected, missing, delays };
}
