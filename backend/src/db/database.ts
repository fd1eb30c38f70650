import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { ServerConfig } from '../config';
import { migrate, type SqlDialectName } from './migrations';
import { CachedStatements } from './statement-cache';
import type { Database } from './schema';

export type Db = Kysely<Database>;

export interface OpenDatabase {
  db: Db;
  dialect: SqlDialectName;
  /** Path of the SQLite file; empty on PostgreSQL. */
  file: string;
}

export const SQLITE_FILE = 'tandry.sqlite';

/** Opens SQLite in DATA_DIR (created on first start), or PostgreSQL when DATABASE_URL names it, and migrates. */
export async function openDatabase(config: ServerConfig): Promise<OpenDatabase> {
  if (/^postgres(ql)?:\/\//.test(config.databaseUrl)) {
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: config.databaseUrl }) }),
    });
    await migrate(db as Kysely<unknown>, 'postgres');
    return { db, dialect: 'postgres', file: '' };
  }
  const dir = resolve(config.dataDir);
  mkdirSync(dir, { recursive: true });
  const file = join(dir, SQLITE_FILE);
  const sqlite = new BetterSqlite3(file);
  // WAL with NORMAL sync: durable at checkpoints, and commits cost far less.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new CachedStatements(sqlite) }) });
  await migrate(db as Kysely<unknown>, 'sqlite');
  return { db, dialect: 'sqlite', file };
}
