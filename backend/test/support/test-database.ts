// The database a server test runs on: a fresh SQLite file, or a fresh PostgreSQL database when the
// project runs with TANDRY_TEST_ENGINE=postgres. Tests reach it through one query helper.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { freshPostgresDatabase } from './postgres';

export type TestEngine = 'sqlite' | 'postgres';

export const TEST_ENGINE: TestEngine = process.env.TANDRY_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

export interface TestDatabase {
  engine: TestEngine;
  dataDir: string;
  /** What the server needs to find it (DATABASE_URL on PostgreSQL). */
  env: Record<string, string>;
  /**
   * One statement with `?` or `:name` parameters (the same text on both engines); the rows it
   * returns. Counts come back as numbers on both.
   */
  query<T = Record<string, unknown>>(sql: string, params?: unknown[] | Record<string, unknown>): Promise<T[]>;
  close(): Promise<void>;
}

const PARAMETER = /('(?:[^']|'')*')|:([A-Za-z_]\w*)|\?/g;

/** `?` and `:name` outside string literals become `$1`, `$2`… */
export function toPostgresParameters(
  sql: string,
  params: unknown[] | Record<string, unknown>,
): { text: string; values: unknown[] } {
  const values: unknown[] = [];
  const named = new Map<string, number>();
  let next = 0;
  const text = sql.replace(PARAMETER, (match, literal: string | undefined, name: string | undefined) => {
    if (literal) return match;
    if (name !== undefined) {
      if (Array.isArray(params)) return match;
      if (!named.has(name)) {
        values.push(params[name]);
        named.set(name, values.length);
      }
      return `$${named.get(name)}`;
    }
    if (!Array.isArray(params)) return match;
    values.push(params[next]);
    next += 1;
    return `$${values.length}`;
  });
  return { text, values };
}

const COUNT_TYPES = {
  getTypeParser: (oid: number, format?: string) =>
    oid === 20 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text'),
};

export async function freshTestDatabase(prefix = 'tandry-server-'): Promise<TestDatabase> {
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  if (TEST_ENGINE === 'postgres') {
    const { url, drop } = await freshPostgresDatabase();
    let pool: pg.Pool | null = null;
    return {
      engine: 'postgres',
      dataDir,
      env: { DATABASE_URL: url },
      async query<T>(sql: string, params: unknown[] | Record<string, unknown> = []) {
        if (!pool) {
          pool = new pg.Pool({ connectionString: url, max: 2, types: COUNT_TYPES });
          // Tests that terminate the database's backends end this pool's idle clients too;
          // the pool drops them and connects again on the next query.
          pool.on('error', () => undefined);
        }
        const { text, values } = toPostgresParameters(sql, params);
        return (await pool.query(text, values)).rows as T[];
      },
      async close() {
        await pool?.end();
        await drop();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }
  return {
    engine: 'sqlite',
    dataDir,
    env: {},
    async query<T>(sql: string, params: unknown[] | Record<string, unknown> = []) {
      const db = new BetterSqlite3(join(dataDir, 'tandry.sqlite'));
      db.pragma('busy_timeout = 5000');
      try {
        const statement = db.prepare(sql);
        const args = Array.isArray(params) ? params : [params];
        if (statement.reader) return statement.all(...args) as T[];
        statement.run(...args);
        return [];
      } finally {
        db.close();
      }
    },
    async close() {
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
