// PostgreSQL's commits, seen from the main thread: writer threads with their own pools, sharing
// the node's connections, committing side by side.
import { mainConnections, poolSettings } from '../../../db/database';
import type { PostgresPoolSettings } from '../../../db/postgres-pool';
import type { EngineSetup, IngestEngine } from '../ingest-engine';
import { WriterThread } from '../writer-thread';

/** What a writer thread is started with. */
export interface PostgresWriterSetup {
  pool: PostgresPoolSettings;
}

// Building and reading a commit's statements keeps one thread busy before the database is:
// a second thread took one location a request from 0.16 to 0.2 of a bare route; a third
// gained nothing.
const MAX_THREADS = 2;
const CONNECTIONS_PER_THREAD = 2;

/**
 * One commit per connection of the writers' share of the pool, each new commit going to the
 * thread with the fewest under way. What waits is shared among the free commits, as one commit
 * of many uploads takes longer than several at once.
 */
export function postgresIngest({ config, log }: EngineSetup): IngestEngine {
  const connections = Math.max(1, config.databasePoolSize - mainConnections(config));
  const count = Math.max(1, Math.min(MAX_THREADS, Math.floor(connections / CONNECTIONS_PER_THREAD)));
  const writers = Array.from({ length: count }, (_, t) => {
    const size = Math.floor(connections / count) + (t < connections % count ? 1 : 0);
    const setup: PostgresWriterSetup = { pool: { ...poolSettings(config), size } };
    const thread = new WriterThread({
      entry: new URL('./postgres-ingest-worker', import.meta.url),
      setup,
      log,
    });
    return { thread, size, busy: 0 };
  });
  return {
    write: async (uploads) => {
      const writer = writers.reduce((best, w) => (w.busy / w.size < best.busy / best.size ? w : best));
      writer.busy += 1;
      try {
        return await writer.thread.store(uploads);
      } finally {
        writer.busy -= 1;
      }
    },
    commitsAtOnce: connections,
    spread: true,
    close: async () => {
      await Promise.all(writers.map((w) => w.thread.close()));
    },
  };
}
