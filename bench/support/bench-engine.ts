// The database a bench runs on, for the server and for the raw anchor alike: SQLite in a fresh
// folder, or a fresh database on the PostgreSQL server BENCH_DATABASE_URL names.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { loadConfig } from '../../backend/src/config';
import { openDatabase, SQLITE_FILE } from '../../backend/src/db/database';
import { INSERT_COLUMNS } from '../../backend/src/locations/ingest/row-codec';
import { freshDir, removeDir } from './bench-server';
import { INSERT_LOCATION, rowParams, type TrackerRecord } from './rows';

/**
 * One round's database. With SQLite the rows live in a file inside dataDir; with PostgreSQL they
 * live in the database that settings name, and dataDir is a separate fresh folder.
 */
export interface BenchDatabase {
  dataDir: string;
  /** What the server needs to use it. */
  settings: Record<string, string>;
  /**
   * Removes the folder, and with PostgreSQL the database too, so it needs the engine still open.
   */
  drop(): Promise<void>;
}

/** Writes straight into a bench database, beside the server's API. */
export interface RawWriter {
  /**
   * Returns the new ids in insertion order. The addresses are numbered from the first argument:
   * from 10 with count 3 gives seed10 to seed12, so overlapping ranges in one database repeat
   * addresses.
   */
  insertUsers(from: number, count: number): Promise<number[]>;
  /** Stores each user's records; returns how many. */
  seed(plan: Array<[userId: number, records: TrackerRecord[]]>): Promise<number>;
  close(): Promise<void>;
}

/**
 * What both databases offer a bench, so the same rounds can run on either. Databases are dropped
 * before close, which may stop the server they live on.
 */
export interface BenchEngine {
  name: string;
  writer(database: BenchDatabase): RawWriter;
  /** Connections of the server's pool, and of the raw anchor (1 on SQLite). */
  connections: number;
  /**
   * Hands out an empty folder or database without tables. The writer's inserts need the tables in
   * place, which opening it through openDatabase provides, as rawInsert does.
   */
  fresh(prefix: string): Promise<BenchDatabase>;
  /** Inserts each user's rows straight into a fresh database; rows per second. */
  rawInsert(plan: TrackerRecord[][]): Promise<number>;
  close(): Promise<void>;
}

// The raw anchor fills what an upload fills, less the server's own bookkeeping (and the tracker
// mark, which the app's uploads leave empty).
const RAW_COLUMNS = INSERT_COLUMNS.filter((c) => c !== 'upload_id' && c !== 'ahead' && c !== 'device');

/**
 * PostgreSQL can use $3 for both timestamps and so takes three values; the question marks are
 * positional, so SQLite callers pass the time twice.
 */
const userSql = (dollar: boolean) =>
  `INSERT INTO users (email, name, verified, over_sixteen, created_at, updated_at) VALUES (${
    dollar ? '$1, $2, 0, 1, $3, $3' : '?, ?, 0, 1, ?, ?'
  })`;

export function sqliteEngine(): BenchEngine {
  return {
    name: 'SQLite',
    connections: 1,
    async fresh(prefix) {
      const dataDir = freshDir(prefix);
      return { dataDir, settings: {}, drop: async () => removeDir(dataDir) };
    },
    writer(database) {
      // A second connection to the same file the server uses. WAL mode lets readers carry on while
      // this one writes.
      const raw = new BetterSqlite3(join(database.dataDir, SQLITE_FILE));
      raw.pragma('journal_mode = WAL');
      raw.pragma('synchronous = NORMAL');
      return {
        async insertUsers(from, count) {
          const stmt = raw.prepare(userSql(false));
          const now = new Date().toISOString();
          // One transaction for the whole set: a failing row rolls all of them back, and there is
          // one commit rather than one per user. The trailing call runs the function that
          // transaction() returns.
          return raw.transaction(() =>
            Array.from({ length: count }, (_, i) =>
              Number(stmt.run(`seed${from + i}@example.com`, `Seed ${from + i}`, now, now).lastInsertRowid),
            ),
          )();
        },
        async seed(plan) {
          const stmt = raw.prepare(INSERT_LOCATION);
          const createdAt = new Date().toISOString();
          return raw.transaction(() => {
            let count = 0;
            for (const [userId, records] of plan) {
              for (const r of records) stmt.run(...rowParams(userId, r, createdAt));
              count += records.length;
            }
            return count;
          })();
        },
        async close() {
          raw.close();
        },
      };
    },
    async rawInsert(plan) {
      const dir = freshDir('tandry-bench-raw-');
      // Opened and closed once only to get the server's tables; the timed inserts then go through
      // the bare driver.
      const { db } = await openDatabase(loadConfig({ NODE_ENV: 'test' }, dir));
      await db.destroy();
      const raw = new BetterSqlite3(join(dir, SQLITE_FILE));
      raw.pragma('journal_mode = WAL');
      raw.pragma('synchronous = NORMAL');
      try {
        const now = new Date().toISOString();
        const addUser = raw.prepare(userSql(false));
        const ids = plan.map((_, i) =>
          Number(addUser.run(`raw${i}@example.com`, `Raw ${i}`, now, now).lastInsertRowid),
        );
        const insert = raw.prepare(INSERT_LOCATION);
        // Users and the prepared statement are ready by now, so the clock covers the location
        // inserts and their commit.
        const start = performance.now();
        raw.transaction(() => {
          plan.forEach((rows, u) => {
            for (const r of rows) insert.run(...rowParams(ids[u]!, r, now));
          });
        })();
        // Milliseconds become seconds first: 5,000 rows in 250 ms is 5,000 / 0.25 = 20,000 rows
        // per second.
        return plan.flat().length / ((performance.now() - start) / 1000);
      } finally {
        raw.close();
        removeDir(dir);
      }
    },
    async close() {},
  };
}

/** PostgreSQL at `adminUrl` (BENCH_DATABASE_URL), or a throw-away local cluster when it is empty. */
export function postgresEngine(adminUrl: string, connections: number): BenchEngine {
  let url = adminUrl;
  let folder = '';
  if (!url) {
    // The script prints the cluster's folder on the first line and its URL on the second. Its path
    // is relative, so the bench must run from the repository root.
    const [started, startedUrl] = execFileSync('scripts/throwaway-postgres.sh', ['start'], {
      encoding: 'utf8',
    })
      .trim()
      .split('\n');
    folder = started!;
    url = startedUrl!;
  }
  // Runs one statement on a connection of its own to the admin database, since PostgreSQL refuses
  // to drop the database a session is connected to.
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  const fresh = async (prefix: string): Promise<BenchDatabase> => {
    // Ten lower-case hex digits, so the name can go into the SQL unquoted.
    const name = `tandry_bench_${randomBytes(5).toString('hex')}`;
    await admin(`create database ${name}`);
    // The rows of the round before are still being written out: each side of a ratio starts
    // from a checkpoint, not with the other's backlog (needs a superuser; else it is skipped).
    await admin('checkpoint').catch(() => undefined);
    // Only the database name changes; host, credentials and query options carry over from the
    // admin URL.
    const at = new URL(url);
    at.pathname = `/${name}`;
    const dataDir = freshDir(prefix);
    return {
      dataDir,
      settings: { DATABASE_URL: at.toString(), DATABASE_POOL_SIZE: String(connections) },
      drop: async () => {
        removeDir(dataDir);
        // force ends sessions still connected, which would otherwise make the drop fail.
        await admin(`drop database if exists ${name} with (force)`);
      },
    };
  };
  // Placeholders keep counting across rows: two rows of three values give ($1, $2, $3), ($4, $5,
  // $6), matching batch.flat(). Each row must follow the order of RAW_COLUMNS. PostgreSQL takes at
  // most 65,535 parameters a statement, which bounds rows times columns.
  const multiRow = (batch: unknown[][]) => {
    let n = 0;
    const tuples = batch.map((params) => `(${params.map(() => `$${++n}`).join(', ')})`);
    return `INSERT INTO locations (${RAW_COLUMNS.join(', ')}) VALUES ${tuples.join(', ')}`;
  };
  return {
    name: 'PostgreSQL',
    connections,
    fresh,
    writer(database) {
      const pool = new pg.Pool({ connectionString: database.settings.DATABASE_URL, max: connections });
      // An idle connection that breaks emits an error on the pool, and without a listener that
      // would end the process. Failing queries still reject.
      pool.on('error', () => undefined);
      return {
        async insertUsers(from, count) {
          const now = new Date().toISOString();
          const ids: number[] = [];
          for (let i = 0; i < count; i += 1) {
            const row = await pool.query<{ id: number }>(`${userSql(true)} RETURNING id`, [
              `seed${from + i}@example.com`,
              `Seed ${from + i}`,
              now,
            ]);
            ids.push(row.rows[0]!.id);
          }
          return ids;
        },
        async seed(plan) {
          const createdAt = new Date().toISOString();
          // Each batch holds one user's rows, at most 500: 1,200 records become 500, 500 and 200.
          const batches: unknown[][][] = [];
          for (const [userId, records] of plan) {
            for (let i = 0; i < records.length; i += 500)
              batches.push(records.slice(i, i + 500).map((r) => rowParams(userId, r, createdAt)));
          }
          let next = 0;
          await Promise.all(
            Array.from({ length: connections }, async () => {
              // The workers share next. Nothing awaits between the check and the increment, so no
              // batch is taken twice, and a worker that finishes early takes the next one.
              while (next < batches.length) {
                const batch = batches[next++]!;
                await pool.query(multiRow(batch), batch.flat());
              }
            }),
          );
          // Refreshes the planner's statistics after the bulk load, so later queries are not
          // planned as if the table were still empty.
          await pool.query('ANALYZE locations');
          return batches.reduce((sum, b) => sum + b.length, 0);
        },
        close: () => pool.end(),
      };
    },
    async rawInsert(plan) {
      const database = await fresh('tandry-bench-raw-');
      const databaseUrl = database.settings.DATABASE_URL!;
      const { db } = await openDatabase(loadConfig({ NODE_ENV: 'test', DATABASE_URL: databaseUrl }));
      await db.destroy();
      const pool = new pg.Pool({ connectionString: databaseUrl, max: connections });
      pool.on('error', () => undefined);
      try {
        const now = new Date().toISOString();
        const ids: number[] = [];
        for (let i = 0; i < plan.length; i += 1) {
          const row = await pool.query<{ id: number }>(`${userSql(true)} RETURNING id`, [
            `raw${i}@example.com`,
            `Raw ${i}`,
            now,
          ]);
          ids.push(row.rows[0]!.id);
        }
        // The same batches the phones send, as multi-row inserts over every connection at once.
        const batches: unknown[][][] = [];
        plan.forEach((rows, u) => {
          for (let i = 0; i < rows.length; i += 100)
            batches.push(rows.slice(i, i + 100).map((r) => rowParams(ids[u]!, r, now)));
        });
        // Batches are built beforehand, so building the row values stays out of the measured time.
        const start = performance.now();
        let next = 0;
        await Promise.all(
          Array.from({ length: connections }, async () => {
            while (next < batches.length) {
              const batch = batches[next++]!;
              await pool.query(multiRow(batch), batch.flat());
            }
          }),
        );
        return plan.flat().length / ((performance.now() - start) / 1000);
      } finally {
        // The pool ends before the drop, so its connections close normally instead of being cut
        // off.
        await pool.end();
        await database.drop();
      }
    },
    async close() {
      // folder is set only when this engine started the cluster; a server given by URL is left
      // running.
      if (folder) execFileSync('scripts/throwaway-postgres.sh', ['stop', folder]);
    },
  };
}
