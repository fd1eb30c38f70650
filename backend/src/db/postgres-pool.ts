// PostgreSQL's connection pool, as every pool of this server is made.
import pg from 'pg';

/** Where a lost connection is told. */
export interface WarningLog {
  warn(details: object, message: string): void;
}

export interface PostgresPoolSettings {
  url: string;
  /** Connections this node keeps at most. */
  size: number;
  /** A statement running longer is cancelled (0: no limit). */
  statementTimeoutMs: number;
  /** How long a request waits for a connection before it fails (503). */
  connectTimeoutMs: number;
  /** Clients write statements without waiting for the answer before (the pipelined driver). */
  pipeline?: boolean;
}

/**
 * A pool that survives the database going away: a connection the server ends (a restart, a
 * failover, pg_terminate_backend, an idle timeout) is logged and dropped, and the next query opens
 * a new one. Without the listener the pool's `error` event would end the process.
 */
export function postgresPool(settings: PostgresPoolSettings, log: WarningLog): pg.Pool {
  const pool = new pg.Pool({
    connectionString: settings.url,
    max: settings.size,
    connectionTimeoutMillis: settings.connectTimeoutMs,
    keepAlive: true,
    pipeline: settings.pipeline ?? false,
    ...(settings.statementTimeoutMs > 0 ? { statement_timeout: settings.statementTimeoutMs } : {}),
  });
  pool.on('error', (error) => {
    log.warn({ err: error }, '[PostgresPool>error] a connection was lost; it is dropped');
  });
  // A connection ended while a query holds it emits on the client, where the pool may not be
  // listening at that moment; the query itself fails and the pool drops the client on release.
  pool.on('connect', (client) => {
    client.on('error', () => undefined);
  });
  return pool;
}
