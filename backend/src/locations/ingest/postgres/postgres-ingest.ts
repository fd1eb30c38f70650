// PostgreSQL's commits, seen from the main thread: one writer thread with its own pool, its
// share of the node's connections, committing side by side.
import { mainConnections, poolSettings } from '../../../db/database';
import type { PostgresPoolSettings } from '../../../db/postgres-pool';
import type { EngineSetup, IngestEngine } from '../ingest-engine';
import { WriterThread } from '../writer-thread';

/** What the writer thread is started with. */
export interface PostgresWriterSetup {
  pool: PostgresPoolSettings;
}

/**
 * One commit per connection of the thread's share of the pool. What waits is shared among the
 * free commits, as one commit of many uploads takes longer than several at once.
 */
export function postgresIngest({ config, log }: EngineSetup): IngestEngine {
  const connections = Math.max(1, config.databasePoolSize - mainConnections(config));
  const setup: PostgresWriterSetup = { pool: { ...poolSettings(config), size: connections } };
  const thread = new WriterThread({
    entry: new URL('./postgres-ingest-worker', import.meta.url),
    setup,
    log,
  });
  return {
    write: (uploads) => thread.store(uploads),
    commitsAtOnce: connections,
    spread: true,
    close: () => thread.close(),
  };
}
