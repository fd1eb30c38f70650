// A Kysely driver for PostgreSQL that keeps a transaction's statements on the wire together:
// BEGIN goes out with the first statement, writes whose answer nobody reads go out with COMMIT,
// and reads known in advance go out at the start. One round trip stands for several.
import type pg from 'pg';
import {
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import type { Db } from './database';

/** The kinds of statement whose answer is only a row count, unless they return rows. */
const WRITES = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode']);

/**
 * Statements by the name they are prepared under on every connection: planning the insert of a
 * commit cost twice what running it did. Past this many texts (lists of ids of every length),
 * the rest run unprepared, so no connection holds more.
 */
const NAMES = new Map<string, string>();
const MAX_NAMES = 256;

function nameOf(text: string): string | undefined {
  let name = NAMES.get(text);
  if (name === undefined && NAMES.size < MAX_NAMES) NAMES.set(text, (name = `tandry_${NAMES.size + 1}`));
  return name;
}

const keyOf = (query: CompiledQuery): string => `${query.sql}\u0000${JSON.stringify(query.parameters)}`;

/** A write built by the query builder that returns no rows: nobody waits for what it says. */
function answerUnread(query: CompiledQuery): boolean {
  const node = query.query as { kind: string; returning?: unknown };
  return WRITES.has(node.kind) && !node.returning;
}

/**
 * One pooled client (made with `pipeline: true`). Statements are written as they come and
 * answered in their order; in a transaction, a statement nobody waits for may fail while later
 * ones run (PostgreSQL refuses those then), so its error is kept and thrown by whatever is
 * awaited next, COMMIT at the latest: a commit never succeeds over a failed statement.
 */
export class PipelinedConnection implements DatabaseConnection {
  private inTransaction = false;
  /** Statements sent without waiting, each settled when answered. */
  private unanswered: Array<Promise<unknown>> = [];
  /** The first of them to fail: the transaction went wrong there. */
  private failure: { error: unknown } | null = null;
  /** Answers of statements sent ahead, by text and parameters, in the order sent; each is taken once. */
  private readonly ahead = new Map<string, Array<Promise<pg.QueryResult>>>();
  private discarded = false;

  constructor(private readonly client: pg.PoolClient) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const key = this.ahead.size ? keyOf(query) : '';
    const waiting = key ? this.ahead.get(key) : undefined;
    if (waiting) {
      const early = waiting.shift()!;
      if (!waiting.length) this.ahead.delete(key);
      return this.answer<R>(await this.awaited(early));
    }
    if (this.inTransaction && answerUnread(query)) {
      this.sendUnawaited(query);
      return { rows: [] };
    }
    return this.answer<R>(await this.awaited(this.send(query)));
  }

  streamQuery(): AsyncIterableIterator<QueryResult<never>> {
    throw new Error('The pipelined connection does not stream.');
  }

  /**
   * Sends these statements now, in this transaction; the same statement run later takes the
   * answer (the same one twice, the answers in turn). For statements to be run next anyway, or
   * reads whose answer the statements run between cannot change.
   */
  sendAhead(queries: readonly CompiledQuery[]): void {
    if (!this.inTransaction) throw new Error('Reads go ahead only inside a transaction.');
    this.corked(() => {
      for (const query of queries) {
        const answer = this.send(query);
        this.keepFailure(answer);
        const key = keyOf(query);
        const waiting = this.ahead.get(key);
        if (waiting) waiting.push(answer);
        else this.ahead.set(key, [answer]);
      }
    });
  }

  begin(settings: TransactionSettings): void {
    let text = settings.isolationLevel
      ? `start transaction isolation level ${settings.isolationLevel}`
      : 'begin';
    if (settings.accessMode)
      text = `${settings.isolationLevel ? text : 'start transaction'} ${settings.accessMode}`;
    this.inTransaction = true;
    this.failure = null;
    this.sendUnawaited({ sql: text, parameters: [] });
  }

  async commit(): Promise<void> {
    const commit = this.client.query('commit');
    commit.catch(() => undefined);
    try {
      await Promise.allSettled(this.unanswered);
      const answer = await commit.catch((error: unknown) => {
        throw this.failure ? this.failure.error : error;
      });
      if (this.failure) throw this.failure.error;
      // PostgreSQL answers COMMIT of a transaction an error ended with ROLLBACK.
      if (answer.command === 'ROLLBACK') throw new Error('The transaction was rolled back.');
    } finally {
      this.endTransaction();
    }
  }

  async rollback(): Promise<void> {
    try {
      await Promise.allSettled(this.unanswered);
      await this.client.query('rollback');
    } catch (error) {
      // A connection that cannot roll back is not handed out again.
      this.discarded = true;
      throw error;
    } finally {
      this.endTransaction();
    }
  }

  release(): void {
    const discarded = this.discarded;
    this.discarded = false;
    this.client.release(discarded);
  }

  private endTransaction(): void {
    this.inTransaction = false;
    this.unanswered = [];
    this.failure = null;
    this.ahead.clear();
  }

  private send(query: Pick<CompiledQuery, 'sql' | 'parameters'>): Promise<pg.QueryResult> {
    return this.client.query({ text: query.sql, values: [...query.parameters], name: nameOf(query.sql) });
  }

  private sendUnawaited(query: Pick<CompiledQuery, 'sql' | 'parameters'>): void {
    // Sent in the same turn as what follows, they leave in one write.
    this.corked(() => this.keepFailure(this.send(query)));
  }

  /** Remembers the first failure among statements nobody awaits yet (and handles it). */
  private keepFailure(answer: Promise<unknown>): void {
    this.unanswered.push(
      answer.catch((error: unknown) => {
        this.failure ??= { error };
      }),
    );
  }

  /** An awaited statement's answer; when it fails, the earlier failure that caused it is thrown. */
  private async awaited(answer: Promise<pg.QueryResult>): Promise<pg.QueryResult> {
    try {
      return await answer;
    } catch (error) {
      await Promise.allSettled(this.unanswered);
      throw this.failure ? this.failure.error : error;
    }
  }

  /** Holds the socket's writes until the end of this turn, so statements go out together. */
  private corked(send: () => void): void {
    const stream = (this.client as unknown as { connection?: { stream?: NodeJS.WritableStream } }).connection
      ?.stream as (NodeJS.WritableStream & { cork?: () => void; uncork?: () => void }) | undefined;
    if (!stream?.cork || !stream.uncork) {
      send();
      return;
    }
    stream.cork();
    try {
      send();
    } finally {
      process.nextTick(() => stream.uncork!());
    }
  }

  private answer<R>(result: pg.QueryResult): QueryResult<R> {
    const { command, rowCount, rows } = result;
    const counted = command === 'INSERT' || command === 'UPDATE' || command === 'DELETE';
    return {
      rows: (rows ?? []) as R[],
      ...(counted ? { numAffectedRows: BigInt(rowCount ?? 0) } : {}),
    };
  }
}

class PipelinedDriver implements Driver {
  private readonly connections = new WeakMap<pg.PoolClient, PipelinedConnection>();

  constructor(private readonly pool: pg.Pool) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    const client = await this.pool.connect();
    let connection = this.connections.get(client);
    if (!connection) {
      connection = new PipelinedConnection(client);
      this.connections.set(client, connection);
    }
    return connection;
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    (connection as PipelinedConnection).begin(settings);
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return (connection as PipelinedConnection).commit();
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return (connection as PipelinedConnection).rollback();
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as PipelinedConnection).release();
  }

  async destroy(): Promise<void> {
    await this.pool.end();
  }
}

/**
 * PostgreSQL through a pool whose clients pipeline (`pipeline: true`). In a transaction, writes
 * without RETURNING are answered before they ran: their row counts read as none. For code that
 * reads no such count, as the location writer's commits.
 */
export function pipelinedPostgresDialect(pool: pg.Pool): Dialect {
  return {
    createAdapter: () => new PostgresAdapter(),
    createDriver: () => new PipelinedDriver(pool),
    createIntrospector: (db: Kysely<unknown>) => new PostgresIntrospector(db),
    createQueryCompiler: () => new PostgresQueryCompiler(),
  };
}

/**
 * Sends these statements now, ahead of the transaction's next ones, where `trx` runs on the
 * pipelined driver; elsewhere it does nothing and they run when asked, as usual.
 */
export async function sendAhead(trx: Db, queries: readonly CompiledQuery[]): Promise<void> {
  if (!queries.length) return;
  await trx.getExecutor().provideConnection(async (connection) => {
    if (connection instanceof PipelinedConnection) connection.sendAhead(queries);
  });
}
