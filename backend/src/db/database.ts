// Opens the server's database (a SQLite file, or PostgreSQL when DATABASE_URL names it) and
// brings its schema up to date.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Kysely, PostgresDialect } from 'kysely';
import type pg from 'pg';
import type { ServerConfig } from '../config';
import { migrate, type SqlDialectName } from './migrations';
import { openSqliteFile, sqliteKysely } from './sqlite/sqlite-connection';
import { WriteGate } from './sqlite/write-gate';
import { postgresPool, type PostgresPoolSettings, type WarningLog } from './postgres-pool';
import type { Database } from './schema';

export type Db = Kysely<Database>;

export interface OpenDatabase {
  db: Db;
  dialect: SqlDialectName;
  /** Path of the SQLite file; empty on PostgreSQL. */
  file: string;
  /** Counts the writes of `db`'s SQLite connection, for a writer thread to give way to; null on PostgreSQL. */
  gate: WriteGate | null;
  /** PostgreSQL: the pool behind `db` (for its gauges); null on SQLite. */
  pool: pg.Pool | null;
}

export const SQLITE_FILE = 'tandry.sqlite';

export const isPostgresUrl = (url: string): boolean => /^postgres(ql)?:\/\//.test(url);

export const poolSettings = (config: ServerConfig): PostgresPoolSettings => ({
  url: config.databaseUrl,
  size: config.databasePoolSize,
  statementTimeoutMs: config.databaseStatementTimeoutMs,
  connectTimeoutMs: config.databaseConnectTimeoutMs,
});

/**
 * PostgreSQL: the main thread's share of the node's connections; the location writer thread
 * has the rest. Sign-ins, reads and the node bus need few; commits of uploads need many.
 */
export const mainConnections = (config: ServerConfig): number =>
  config.databasePoolSize <= 2 ? 1 : Math.max(2, Math.ceil(config.databasePoolSize / 4));

/** Opens SQLite in DATA_DIR (created on first start), or PostgreSQL when DATABASE_URL names it, and migrates. */
export async function openDatabase(config: ServerConfig, log: WarningLog = console): Promise<OpenDatabase> {
  if (isPostgresUrl(config.databaseUrl)) {
    const pool = postgresPool({ ...poolSettings(config), size: mainConnections(config) }, log);
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    await migrate(db as Kysely<unknown>, 'postgres');
    return { db, dialect: 'postgres', file: '', gate: null, pool };
  }
  const dir = resolve(config.dataDir);
  mkdirSync(dir, { recursive: true });
  const file = join(dir, SQLITE_FILE);
  const gate = new WriteGate();
  const sqlite = openSqliteFile(file);
  // A commit of this connection would otherwise checkpoint the writer thread's frames on the
  // main thread; the server's checkpointer thread does it (closing the file checkpoints too).
  sqlite.pragma('wal_autocheckpoint = 0');
  const db = sqliteKysely(sqlite, gate);
  await migrate(db as Kysely<unknown>, 'sqlite');
  return { db, dialect: 'sqlite', file, gate, pool: null };
}
