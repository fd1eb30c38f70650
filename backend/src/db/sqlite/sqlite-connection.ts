// The SQLite file as every connection of this server opens it, and Kysely over such a
// connection with transactions that take the write lock at once.
import BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, Kysely, SqliteDialect, SqliteDriver, type DatabaseConnection } from 'kysely';
import { CachedStatements } from './statement-cache';
import type { Database } from '../schema';
import type { WriteGate } from './write-gate';

export const BUSY_TIMEOUT_MS = 5000;

/**
 * A connection to the SQLite file with the settings every connection of this server uses.
 * WAL with NORMAL sync: durable at checkpoints, and commits cost far less.
 */
export function openSqliteFile(file: string): BetterSqlite3.Database {
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  return sqlite;
}

/**
 * Transactions take the write lock when they begin. With a second connection writing to the
 * file, a deferred transaction that read first could not upgrade to a write once the other one
 * had committed (SQLITE_BUSY_SNAPSHOT, which no busy timeout waits out).
 */
class ImmediateSqliteDriver extends SqliteDriver {
  constructor(
    database: CachedStatements,
    private readonly gate: WriteGate | null,
  ) {
    super({ database });
  }

  /** Whether the open transaction is counted in the gate; released once, whichever way it ends. */
  private counted = false;

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    this.hold();
    try {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'));
    } catch (error) {
      this.release();
      throw error;
    }
  }

  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await super.commitTransaction(connection);
    } finally {
      this.release();
    }
  }

  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await super.rollbackTransaction(connection);
    } finally {
      this.release();
    }
  }

  private hold(): void {
    if (!this.gate || this.counted) return;
    this.gate.enter();
    this.counted = true;
  }

  private release(): void {
    if (!this.counted) return;
    this.counted = false;
    this.gate?.leave();
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(
    private readonly sqlite: BetterSqlite3.Database,
    private readonly gate: WriteGate | null,
  ) {
    super({ database: new CachedStatements(sqlite) });
  }

  override createDriver(): SqliteDriver {
    return new ImmediateSqliteDriver(new CachedStatements(this.sqlite, 500, this.gate), this.gate);
  }
}

/** `gate`: the connection's writes are counted there (the main thread's connection). */
export function sqliteKysely(
  sqlite: BetterSqlite3.Database,
  gate: WriteGate | null = null,
): Kysely<Database> {
  return new Kysely<Database>({ dialect: new ImmediateSqliteDialect(sqlite, gate) });
}
