import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { ServerConfig } from '../config';
import { migrate, type SqlDialectName } from './migrations';
import { CachedStatements } from './statement-cache';
import { postgresPool, type WarningLog } from './postgres-pool';
import type { Database } from './schema';

export type Db = Kysely<Database>;

export interface OpenDatabase {
  db: Db;
  dialect: SqlDialectName;
  /** Path of the SQLite file; empty on PostgreSQL. */
  file: string;
}

export const SQLITE_FILE = 'tandry.sqlite';

export const isPostgresUrl = (url: string): boolean => /^postgres(ql)?:\/\//.test(url);

/** Opens SQLite in DATA_DIR (created on first start), or PostgreSQL when DATABASE_URL names it, and migrates. */
export async function openDatabase(config: ServerConfig, log: WarningLog = console): Promise<OpenDatabase> {
  if (isPostgresUrl(config.databaseUrl)) {
    const pool = postgresPool(
      {
        url: config.databaseUrl,
        size: config.databasePoolSize,
        statementTimeoutMs: config.databaseStatementTimeoutMs,
        connectTimeoutMs: config.databaseConnectTimeoutMs,
      },
      log,
    );
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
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
