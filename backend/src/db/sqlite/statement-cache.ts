// Prepared statements kept by SQL text for Kysely's SQLite driver, writes counted in the gate.
import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';
import type { WriteGate } from './write-gate';

/**
 * Kysely prepares every query afresh; preparing costs more than running for
 * the short queries we issue, so prepared statements are kept by SQL text.
 */
export class CachedStatements implements SqliteDatabase {
  private readonly cache = new Map<string, SqliteStatement>();

  constructor(
    private readonly db: BetterSqlite3.Database,
    private readonly limit = 500,
    /** Where a write outside a transaction is counted while it runs. */
    private readonly gate: WriteGate | null = null,
  ) {}

  get inTransaction(): boolean {
    return this.db.inTransaction;
  }

  prepare(sql: string): SqliteStatement {
    let statement = this.cache.get(sql);
    if (statement) {
      // Refresh its place so the least recently used one goes first.
      this.cache.delete(sql);
    } else {
      statement = this.counted(this.db.prepare(sql));
      if (this.cache.size >= this.limit) this.cache.delete(this.cache.keys().next().value as string);
    }
    this.cache.set(sql, statement);
    return statement;
  }

  close(): void {
    this.cache.clear();
    this.db.close();
  }

  private counted(statement: BetterSqlite3.Statement): SqliteStatement {
    const gate = this.gate;
    if (!gate || statement.readonly) return statement as unknown as SqliteStatement;
    const db = this.db;
    const guarded = <T>(run: () => T): T => {
      // A transaction counts itself from begin to commit.
      if (db.inTransaction) return run();
      gate.enter();
      try {
        return run();
      } finally {
        gate.leave();
      }
    };
    return {
      reader: statement.reader,
      all: (parameters: ReadonlyArray<unknown>) => guarded(() => statement.all(parameters)),
      run: (parameters: ReadonlyArray<unknown>) => guarded(() => statement.run(parameters)),
      iterate: (parameters: ReadonlyArray<unknown>) => statement.iterate(parameters),
    } as SqliteStatement;
  }
}
