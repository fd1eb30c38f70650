// SQLite's commits, seen from the main thread: one writer thread on a connection of its own,
// and the checkpointer that keeps the WAL short behind it.
import { WalCheckpointer } from '../../../db/sqlite/wal-checkpointer';
import type { EngineSetup, IngestEngine } from '../ingest-engine';
import { WriterThread } from '../writer-thread';

/** What the writer thread is started with. */
export interface SqliteWriterSetup {
  file: string;
  /** The main thread's write count (a WriteGate's buffer). */
  gate: SharedArrayBuffer;
}

/**
 * Up to four groups handed over at once: one committing, the rest waiting on the writer thread,
 * which stores what waits in one transaction once it is free. Waiting groups keep the writer from
 * idling while the main thread answers, and stored together they cost one commit.
 */
export function sqliteIngest({ database, log }: EngineSetup): IngestEngine {
  const { file, gate } = database;
  if (!gate) throw new Error('SQLite commits need the write gate of the main connection.');
  const setup: SqliteWriterSetup = { file, gate: gate.buffer };
  const checkpointer = new WalCheckpointer(file, log, () => thread.catchUp());
  const thread = new WriterThread({
    entry: new URL('./sqlite-ingest-worker', import.meta.url),
    setup,
    log,
    onCommitted: (rows) => checkpointer.committed(rows),
  });
  return {
    write: (uploads) => thread.store(uploads),
    commitsAtOnce: 4,
    spread: false,
    async close() {
      await thread.close();
      await checkpointer.close();
    },
  };
}
