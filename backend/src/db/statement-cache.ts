import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/**
 * Kysely prepares every query afresh; preparing costs more than running for
 * the short queries we issue, so prepared statements are kept by SQL text.
 */
export class CachedStatements implements SqliteDatabase {
  private readonly cache = new Map<string, BetterSqlite3.Statement>();

  constructor(
    private readonly db: BetterSqlite3.Database,
    private readonly limit = 500,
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
      statement = this.db.prepare(sql);
      if (this.cache.size >= this.limit) this.cache.delete(this.cache.keys().next().value as string);
    }
    this.cache.set(sql, statement);
    return statement as unknown as SqliteStatement;
  }

  close(): void {
    this.cache.clear();
    this.db.close();
  }
}
