import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/server';
import { registerUser, type TestUser } from './support/accounts';
import { trackerRecord } from './support/records';
import { TEST_ENGINE } from './support/test-database';
import { BackupError, backupSqlite, restoreSqlite } from '../src/backup/sqlite-backup';

const UPLOADERS = 8;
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

  const uuidsIn = (file: string): Set<string> => {
    const db = new BetterSqlite3(file, { readonly: true });
    const rows = db.prepare('select uuid from locations').all() as Array<{ uuid: string }>;
    db.close();
    return new Set(rows.map((r) => r.uuid));
  };

  it('a backup taken during a busy ingest holds every upload answered before it began; it restores', async () => {
    const users: TestUser[] = [];
    for (let i = 0; i < UPLOADERS; i++) users.push(await registerUser(server, `Busy Uploader`));
    const answered: Array<{ at: number; uuids: string[] }> = [];
    let stop = false;
    const uploader = async (user: TestUser) => {
      let t = Date.now() - 3_600_000;
      while (!stop) {
        const location = Array.from({ length: BATCH }, () => trackerRecord((t += 1000)));
        const answer = await server.request('POST', '/api/locations/', {
          token: user.key,
          body: { location },
        });
        expect(answer.status).toBe(201);
        answered.push({ at: performance.now(), uuids: location.map((l) => l.uuid) });
      }
    };
    const running = users.map(uploader);
    while (answered.length < 40) await new Promise((r) => setTimeout(r, 10));

    const file = join(dir, 'busy.sqlite');
    const began = performance.now();
    const { bytes } = await backupSqlite(server.dataDir, file);
    const ended = performance.now();
    await new Promise((r) => setTimeout(r, 50));
    stop = true;
    await Promise.all(running);

    expect(bytes).toBeGreaterThan(0);
    const before = answered.filter((a) => a.at < began).flatMap((a) => a.uuids);
    expect(answered.some((a) => a.at > began && a.at < ended) || answered.some((a) => a.at > ended)).toBe(
      true,
    );
    const backedUp = uuidsIn(file);
    expect(before.filter((uuid) => !backedUp.has(uuid))).toEqual([]);

    // While a server uses the folder, a restore is refused and changes nothing.
    expect(() => restoreSqlite(server.dataDir, file)).toThrow(/uses .*stop it before restoring/);

    const restoredDir = join(dir, 'restored');
    expect(restoreSqlite(restoredDir, file).replaced).toBeNull();
    const restored = await startServer({}, { dataDir: restoredDir });
    try {
      // The restored database holds the sessions too: the phone's token still works.
      const me = await restored.request('GET', '/api/rest-auth/user/', { token: users[0]!.key });
      expect(me.status).toBe(200);
    } finally {
      await restored.close();
    }
    expect(uuidsIn(join(restoredDir, 'tandry.sqlite')).size).toBe(backedUp.size);
    // A second restore keeps the database it replaces.
    const again = restoreSqlite(restoredDir, file);
    expect(again.replaced).toMatch(/tandry\.sqlite\.replaced-/);
  }, 60_000);

  it('refuses to overwrite a file, and a file that is not a database', async () => {
    const file = join(dir, 'once.sqlite');
    await backupSqlite(server.dataDir, file);
    await expect(backupSqlite(server.dataDir, file)).rejects.toThrow(BackupError);
    const junk = join(dir, 'junk.sqlite');
    writeFileSync(junk, 'not a database at all, just text'.repeat(200));
    expect(() => restoreSqlite(join(dir, 'junk-target'), junk)).toThrow();
  });
});
