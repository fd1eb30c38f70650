// Backups taken while uploads pour in, and their restores: SQLite's backup API and pg_dump.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/server';
import { registerUser, type TestUser } from './support/accounts';
import { trackerRecord } from './support/records';
import { TEST_ENGINE } from './support/test-database';
import { freshPostgresDatabase } from './support/postgres';
import { BackupError, backupSqlite, restoreSqlite } from '../src/backup/sqlite-backup';

const UPLOADERS = 8;
/**
 * Eight uploaders with 25 records each send 200 records per round.
 */
const BATCH = 25;

describe.skipIf(TEST_ENGINE !== 'sqlite')('SQLite backup and restore', () => {
  let server: TestServer;
  let dir: string;
  beforeAll(async () => {
    server = await startServer();
    dir = mkdtempSync(join(tmpdir(), 'tandry-backup-'));
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Opens the file read-only, so that looking cannot change what is being checked, and closes it
  // again before returning.
  const uuidsIn = (file: string): Set<string> => {
    const db = new BetterSqlite3(file, { readonly: true });
    const rows = db.prepare('select uuid from locations').all() as Array<{ uuid: string }>;
    db.close();
    return new Set(rows.map((r) => r.uuid));
  };

  it('a backup taken during a busy ingest holds every upload answered before it began; it restores', async () => {
    const users: TestUser[] = [];
    for (let i = 0; i < UPLOADERS; i++) users.push(await registerUser(server, `Busy Uploader`));
    const ingest = await busyIngest(server, users);
    // This is the live array that the uploaders keep adding to, not a snapshot, so the checks
    // further down also see answers that came during and after the backup.
    const { answered } = ingest;

    const file = join(dir, 'busy.sqlite');
    // Taken right before the backup starts, and with the same clock that stamps the answers, so
    // that the two can be compared.
    const began = performance.now();
    const { bytes } = await backupSqlite(server.dataDir, file);
    const ended = performance.now();
    await ingest.stop();

    expect(bytes).toBeGreaterThan(0);
    // Only uploads answered before the start are promised to be in the backup. With a start at
    // 120, one answered at 100 must be there, while one answered at 130 may be there or not.
    const before = answered.filter((a) => a.at < began).flatMap((a) => a.uuids);
    // Shows that uploads were still being answered once the backup had begun. Without this the
    // test could pass on a database at rest.
    expect(answered.some((a) => a.at > began && a.at < ended) || answered.some((a) => a.at > ended)).toBe(
      true,
    );
    const backedUp = uuidsIn(file);
    // Compares the list of missing uuids with an empty one, so a failure names the lost records.
    expect(before.filter((uuid) => !backedUp.has(uuid))).toEqual([]);

    // While a server uses the folder, a restore is refused and changes nothing.
    expect(() => restoreSqlite(server.dataDir, file)).toThrow(/uses .*stop it before restoring/);

    const restoredDir = join(dir, 'restored');
    // The target folder does not exist yet, so there is no database to replace and the result is
    // null.
    expect(restoreSqlite(restoredDir, file).replaced).toBeNull();
    const restored = await startServer({}, { dataDir: restoredDir });
    try {
      // The restored database holds the sessions too: the phone's token still works.
      const me = await restored.request('GET', '/api/rest-auth/user/', { token: users[0]!.key });
      expect(me.status).toBe(200);
    } finally {
      // Has to come before the second restore, which is refused as long as a server uses the
      // folder.
      await restored.close();
    }
    // Starting a server on the restored data and asking for the user adds no locations, so the
    // count must still be that of the backup.
    expect(uuidsIn(join(restoredDir, 'tandry.sqlite')).size).toBe(backedUp.size);
    // A second restore keeps the database it replaces.
    const again = restoreSqlite(restoredDir, file);
    expect(again.replaced).toMatch(/tandry\.sqlite\.replaced-/);
  }, 60_000);

  it('refuses to overwrite a file, and a file that is not a database', async () => {
    const file = join(dir, 'once.sqlite');
    // The first call creates the file that the second one must refuse to overwrite.
    await backupSqlite(server.dataDir, file);
    await expect(backupSqlite(server.dataDir, file)).rejects.toThrow(BackupError);
    const junk = join(dir, 'junk.sqlite');
    // 32 characters repeated 200 times give 6,400 bytes, far more than SQLite's header of 100
    // bytes, so it is the content that is wrong and not merely the length.
    writeFileSync(junk, 'not a database at all, just text'.repeat(200));
    expect(() => restoreSqlite(join(dir, 'junk-target'), junk)).toThrow();
  });
});

interface BusyIngest {
  /** Each answered upload: when its answer came, and its records' uuids. */
  answered: Array<{ at: number; uuids: string[] }>;
  /**
   * Resolves once the requests under way are answered too; await it before reading the final list
   * or closing the server.
   */
  stop(): Promise<void>;
}

/** Every user uploads batch after batch until stopped; resolves once the uploads flow. */
async function busyIngest(server: TestServer, users: TestUser[]): Promise<BusyIngest> {
  const answered: BusyIngest['answered'] = [];
  let stopped = false;
  const uploader = async (user: TestUser) => {
    // Starts an hour back and moves on one second per record, so a batch covers 25 seconds and a
    // user's times never repeat. The current time is reached only after 3,600 records, or 144
    // batches.
    let t = Date.now() - 3_600_000;
    while (!stopped) {
      const location = Array.from({ length: BATCH }, () => trackerRecord((t += 1000)));
      const answer = await server.request('POST', '/api/locations/', { token: user.key, body: { location } });
      expect(answer.status).toBe(201);
      // Stamped after the answer has arrived, so a time before the backup's start proves that the
      // server had already confirmed the records.
      answered.push({ at: performance.now(), uuids: location.map((l) => l.uuid) });
    }
  };
  const running = users.map(uploader);
  // Waits for 40 answers, which are 1,000 stored records, so that the backup has something to hold
  // when it begins.
  while (answered.length < 40) await new Promise((r) => setTimeout(r, 10));
  return {
    answered,
    async stop() {
      // Uploads go on a little after the backup ended, then stop.
      await new Promise((r) => setTimeout(r, 50));
      // The flag is read only between batches, so each uploader finishes its current request.
      // Promise.all then waits for them and passes on a failed expectation from any of them.
      stopped = true;
      await Promise.all(running);
    },
  };
}

/**
 * If the program is not installed, spawnSync does not throw but gives a null status, so this
 * becomes false and the suite is skipped.
 */
const hasPgDump = spawnSync('pg_dump', ['--version']).status === 0;

describe.skipIf(TEST_ENGINE !== 'postgres' || !hasPgDump)("the README's pg_dump recipe", () => {
  let server: TestServer;
  let dir: string;
  beforeAll(async () => {
    server = await startServer();
    dir = mkdtempSync(join(tmpdir(), 'tandry-pgdump-'));
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('a dump during a busy ingest holds every upload answered before it began, and restores', async () => {
    const users: TestUser[] = [];
    for (let i = 0; i < UPLOADERS; i++) users.push(await registerUser(server, 'Busy Uploader'));
    const ingest = await busyIngest(server, users);
    const url = server.databaseEnv.DATABASE_URL ?? '';
    const file = join(dir, 'tandry.dump');
    const began = performance.now();
    // The custom format is one that pg_restore can read; a plain SQL dump is not.
    await run('pg_dump', ['--format=custom', `--file=${file}`, url]);
    await ingest.stop();
    const before = ingest.answered.filter((a) => a.at < began).flatMap((a) => a.uuids);

    // A database of its own, so that the uuids found there can only have come from the dump.
    const target = await freshPostgresDatabase();
    try {
      // Without --no-owner the restore would try to give the tables to the role that owned them in
      // the source database.
      await run('pg_restore', ['--no-owner', `--dbname=${target.url}`, file]);
      const client = new pg.Client({ connectionString: target.url });
      await client.connect();
      const { rows } = await client.query<{ uuid: string }>('select uuid from locations');
      await client.end();
      const restored = new Set(rows.map((r) => r.uuid));
      // An empty list would let the next check pass without proving anything.
      expect(before.length).toBeGreaterThan(0);
      expect(before.filter((uuid) => !restored.has(uuid))).toEqual([]);
    } finally {
      await target.drop();
    }
  }, 60_000);
});

function run(command: string, args: string[]): Promise<void> {
  // Resolves only on exit code 0. A child ended by a signal has a null code and counts as failed,
  // and a program that cannot be started arrives through the error event. The piped stderr is read
  // all along, both for the message and so that a talkative child does not block on a full pipe.
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command}: ${stderr}`))));
  });
}
