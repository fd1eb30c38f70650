// The SQLite writer thread: its own connection stores each group commit it is sent, so the
// main thread only parses, checks and answers.
import { parentPort, workerData } from 'node:worker_threads';
import { BUSY_TIMEOUT_MS, openSqliteFile, sqliteKysely } from '../../../db/sqlite/sqlite-connection';
import { WriteGate } from '../../../db/sqlite/write-gate';
import { commitRequest } from '../thread-commit';
import type { StoreRequest, WriterRequest } from '../writer-messages';
import { sqliteRowWriter } from './sqlite-row-writer';
import { CachedPlaces } from '../../../places/cached-places';
import type { SqliteWriterSetup } from './sqlite-ingest';

const port = parentPort!;
const setup = workerData as SqliteWriterSetup;
const gate = new WriteGate(setup.gate);
const sqlite = openSqliteFile(setup.file);
// The checkpointer thread copies the WAL; this thread only copies the few frames it left.
sqlite.pragma('wal_autocheckpoint = 0');
const db = sqliteKysely(sqlite);
// Any other connection's commit shows in data_version: the kept places are read again then.
const dataVersion = sqlite.prepare('pragma data_version').pluck();
const places = new CachedPlaces(() => dataVersion.get() as number);

const checkpoint = sqlite.prepare('pragma wal_checkpoint(PASSIVE)');

/**
 * Done between two commits, this copy leaves the whole WAL in the file (unless the main thread
 * wrote meanwhile), so the next commit starts the WAL over from the beginning: that bounds it.
 */
function catchUp(): void {
  try {
    checkpoint.get();
  } catch {
    // A busy checkpoint is asked for again after the next pass of the checkpointer.
  }
}

async function store(request: StoreRequest): Promise<void> {
  // A main-thread write waiting for the lock goes first; past the busy timeout, this commit does.
  gate.waitClear(BUSY_TIMEOUT_MS);
  port.postMessage(await commitRequest(db, sqliteRowWriter, request, places));
}

// One commit at a time, in the order they were sent.
let chain: Promise<void> = Promise.resolve();
port.on('message', (request: WriterRequest) => {
  if (request.kind === 'close') {
    chain = chain.then(async () => {
      await db.destroy();
      port.close();
    });
    return;
  }
  if (request.kind === 'catch-up') {
    chain = chain.then(catchUp);
    return;
  }
  chain = chain.then(() => store(request));
});
