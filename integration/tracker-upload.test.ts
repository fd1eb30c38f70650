// The tracker's store-and-upload path against the real server: outages lose and
// duplicate nothing, backlogs go up in batches, old fixes are dropped, a
// rejected record does not block the queue, and a reload resumes tracking.
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../backend/src/server';
import { freshTestDatabase, type TestDatabase } from '../backend/test/support/test-database';
import { IdbTrackerStorage } from '../app/src/platform/tracker/idb-tracker-storage';
import { SimulatedTracker } from '../app/src/platform/tracker/simulated-tracker';
import type { HttpEvent, TrackerConfig, TrackerLocation } from '../app/src/platform/tracker/tracker';
import { fetchUploadHttp, type UploadHttp } from '../app/src/platform/tracker/upload-http';
import { DEFAULT_SETTINGS } from '../app/src/platform/tracker/tracker-defaults';

type App = Awaited<ReturnType<typeof buildServer>>;

let database: TestDatabase;
let app: App | null = null;
let port = 0;
let token = '';
let userId = 0;
let idb: IDBFactory;

const base = () => `http://127.0.0.1:${port}`;

async function startServer(): Promise<void> {
  app = await buildServer({
    env: { NODE_ENV: 'test', ...database.env },
    dataDir: database.dataDir,
    logger: false,
  });
  await app.listen({ host: '127.0.0.1', port });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no TCP address');
  port = address.port;
}

async function stopServer(): Promise<void> {
  await app?.close();
  app = null;
}

async function api<T>(method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${base()}/api/${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `token ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${text}`);
  return JSON.parse(text) as T;
}

/** What the server holds for the user, oldest first. */
async function serverLocations(): Promise<Array<{ t: string; lt: number }>> {
  const s = encodeURIComponent('2000-01-01T00:00:00.000Z');
  const e = encodeURIComponent('2100-01-01T00:00:00.000Z');
  return api('GET', `locations/user/${userId}/?s=${s}&e=${e}&p=1&o=t`);
}

beforeEach(async () => {
  database = await freshTestDatabase('tandry-tracker-');
  port = 0;
  token = '';
  idb = new IDBFactory();
  await startServer();
  ({ key: token } = await api<{ key: string }>('POST', 'rest-auth/registration/', {
    email: 'ana@example.test',
    name: 'Ana',
    parent: null,
    terms_and_privacy_accepted: true,
    over_sixteen_yo: true,
    dob: '1985-03-02',
  }));
  ({ id: userId } = await api<{ id: number }>('GET', 'rest-auth/user/'));
});

afterEach(async () => {
  await stopServer();
  await database.close();
});

interface Phone {
  tracker: SimulatedTracker;
  http: HttpEvent[];
  storage: IdbTrackerStorage;
}

async function phone(config: Partial<TrackerConfig> = {}, http?: UploadHttp): Promise<Phone> {
  const storage = new IdbTrackerStorage(idb);
  const tracker = new SimulatedTracker({
    storage,
    http: http ?? fetchUploadHttp(fetch),
    uploader: { initialBackoffMs: 20, maxBackoffMs: 50 },
  });
  const events: HttpEvent[] = [];
  tracker.onHttp((e) => events.push(e));
  await tracker.whenReady({ ...DEFAULT_SETTINGS });
  await tracker.setConfig({
    url: `${base()}/api/locations/`,
    headers: { Authorization: `token ${token}`, Accept: 'application/json; version=1.0.0' },
    params: await tracker.getDeviceParams(),
    ...config,
  });
  return { tracker, http: events, storage };
}

let step = 0;
/** Fixes ~111 m apart, so each passes the 50 m distance filter. */
async function move(tracker: SimulatedTracker, n: number, at = () => Date.now()): Promise<void> {
  for (let i = 0; i < n; i++) {
    step++;
    await tracker.step({
      position: { latitude: 40 + step * 0.001, longitude: -3.7, timestamp: at() + step },
    });
  }
}

// A loaded machine (CI beside other suites) takes seconds per upload and restart.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

// Generous: a loaded machine may take seconds per upload; a pass returns at once.
async function until(check: () => Promise<boolean>, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

const stored = (p: Phone) => p.storage.countLocations();

describe('tracker upload against the server', () => {
  it('loses nothing while the server is down and duplicates nothing when it returns', async () => {
    // The second answer is lost on the way back: the server stored it, the phone must retry it.
    let posts = 0;
    const real = fetchUploadHttp(fetch);
    const p = await phone({}, async (request) => {
      const answer = await real(request);
      if (++posts === 2) throw new Error('connection reset');
      return answer;
    });
    await p.tracker.start();
    await move(p.tracker, 1);
    await until(async () => (await stored(p)) === 0);
    await move(p.tracker, 1);
    await until(async () => p.http.length >= 2);

    await stopServer();
    await move(p.tracker, 5);
    await until(async () => p.http.some((e) => e.status === 0 && !e.responseText.includes('reset')));
    expect(await stored(p)).toBe(6);

    await startServer();
    await p.tracker.sync();
    expect(await stored(p)).toBe(0);
    const held = await serverLocations();
    expect(held).toHaveLength(7);
    expect(new Set(held.map((l) => l.t)).size).toBe(7);
    expect(p.http.at(-1)).toMatchObject({ success: true, status: 201 });
  });

  it('records for a while with the server down, and every location arrives once it returns', async () => {
    const p = await phone({ maxBatchSize: 7 });
    await p.tracker.start();
    await stopServer();
    // Several bursts, each upload attempt failing in between.
    for (let burst = 0; burst < 5; burst++) {
      await move(p.tracker, 5);
      await new Promise((r) => setTimeout(r, 60));
    }
    const recorded = (await p.tracker.getLocations()).map((l) => new Date(l.timestamp).toISOString());
    expect(recorded).toHaveLength(25);
    expect(p.http.filter((e) => e.status === 0).length).toBeGreaterThan(1);

    await startServer();
    // No one asks it to: the tracker's own retry brings the backlog up.
    await until(async () => (await stored(p)) === 0, 30_000);
    const held = (await serverLocations()).map((l) => l.t);
    expect(held).toHaveLength(25);
    expect(new Set(held)).toEqual(new Set(recorded));
  });

  it('sends a backlog larger than the batch size in several requests', async () => {
    const p = await phone({ maxBatchSize: 4 });
    await p.tracker.setConfig({ url: undefined });
    await p.tracker.start();
    await move(p.tracker, 10);
    expect(await stored(p)).toBe(10);

    await p.tracker.setConfig({ url: `${base()}/api/locations/` });
    await until(async () => (await stored(p)) === 0);
    expect(p.http.map((e) => e.status)).toEqual([201, 201, 201]);
    expect(await serverLocations()).toHaveLength(10);
  });

  it('drops locations older than the days to persist, without uploading them', async () => {
    const p = await phone();
    await p.tracker.setConfig({ url: undefined });
    await p.tracker.start();
    const fourDaysAgo = () => Date.now() - 4 * 24 * 3600 * 1000;
    await move(p.tracker, 2, fourDaysAgo);
    await move(p.tracker, 3);
    await p.tracker.setConfig({ url: `${base()}/api/locations/` });
    await until(async () => (await stored(p)) === 0);
    expect(await serverLocations()).toHaveLength(3);
  });

  it('drops only a record the server rejects and uploads the rest', async () => {
    const p = await phone({ maxBatchSize: 8 });
    await p.tracker.setConfig({ url: undefined });
    await p.tracker.start();
    await move(p.tracker, 3);
    const [good] = await p.storage.locations(1);
    const bad: TrackerLocation = { ...good, uuid: 'bad-one', coords: { ...good.coords, latitude: 200 } };
    await p.storage.addLocation(bad);
    await move(p.tracker, 3);

    await p.tracker.setConfig({ url: `${base()}/api/locations/` });
    await until(async () => (await stored(p)) === 0);
    // 8 → 400, halves 4 (with the bad one) → 400 and 4 → 201, and so on down to the bad one alone.
    expect(p.http.filter((e) => e.status === 400).length).toBeGreaterThanOrEqual(2);
    expect(await serverLocations()).toHaveLength(6);
    expect(await p.tracker.getLog({ order: -1, limit: 50 })).toContain('dropped location bad-one');
  });

  it('stops uploading after a 401 until a new token is configured', async () => {
    const p = await phone({ headers: { Authorization: 'token not-a-real-token-at-all' } });
    await p.tracker.start();
    await move(p.tracker, 1);
    await until(async () => p.http.length === 1);
    expect(p.http[0].status).toBe(401);
    await move(p.tracker, 2);
    await new Promise((r) => setTimeout(r, 100));
    expect(p.http).toHaveLength(1);
    expect(await stored(p)).toBe(3);

    await p.tracker.setConfig({ headers: { Authorization: `token ${token}` } });
    await until(async () => (await stored(p)) === 0);
    expect(await serverLocations()).toHaveLength(3);
  });

  it('a reload resumes tracking and uploads what was stored', async () => {
    const first = await phone();
    await first.tracker.start();
    await stopServer();
    await move(first.tracker, 2);
    // The page goes away with tracking still on.

    await startServer();
    const reloaded = new SimulatedTracker({
      storage: new IdbTrackerStorage(idb),
      http: fetchUploadHttp(fetch),
    });
    await reloaded.whenReady({ ...DEFAULT_SETTINGS });
    const state = await reloaded.getState();
    expect(state.enabled).toBe(true);
    expect(state.url).toBe(`${base()}/api/locations/`);
    await until(async () => (await serverLocations()).length === 2);

    await move(reloaded, 1);
    await until(async () => (await serverLocations()).length === 3);
  });
});
