// The SQLite writer thread: its own connection stores each group commit it is sent, so the
// main thread only parses, checks and answers.
import { parentPort, workerData } from 'node:worker_threads';
import { BUSY_TIMEOUT_MS, openSqliteFile, sqliteKysely } from '../../../db/sqlite/sqlite-connection';
import { WriteGate } from '../../../db/sqlite/write-gate';
import { commitRequests } from '../thread-commit';
import { packedRows } from '../row-codec';
import { MAX_ROWS_PER_COMMIT } from '../upload';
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

const rowsOf = (request: StoreRequest) => request.uploads.reduce((n, u) => n + packedRows(u), 0);

/** The store requests waiting at the front, as many as one commit takes. */
function nextStores(waiting: WriterRequest[]): StoreRequest[] {
  const taken: StoreRequest[] = [];
  let rows = 0;
  while (waiting[0]?.kind === 'store') {
    const next = waiting[0];
    if (taken.length && rows + rowsOf(next) > MAX_ROWS_PER_COMMIT) break;
    rows += rowsOf(next);
    taken.push(next);
    waiting.shift();
  }
  return taken;
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

// One commit at a time, in the order they were sent; what arrived meanwhile commits together.
const waiting: WriterRequest[] = [];
let pumping = false;

async function pump(): Promise<void> {
  pumping = true;
  try {
    for (;;) {
      // Messages that came during the last commit are heard before the next one is formed.
      await turn();
      const next = waiting[0];
      if (!next) return;
      if (next.kind === 'close') {
        waiting.shift();
        await db.destroy();
        port.close();
        return;
      }
      if (next.kind === 'catch-up') {
        waiting.shift();
        catchUp();
        continue;
      }
      const stores = nextStores(waiting);
      // A main-thread write waiting for the lock goes first; past the busy timeout, this commit does.
      gate.waitClear(BUSY_TIMEOUT_MS);
      for (const reply of await commitRequests(db, sqliteRowWriter, stores, places)) port.postMessage(reply);
    }
  } finally {
    pumping = false;
  }
}

port.on('message', (request: WriterRequest) => {
  waiting.push(request);
  if (!pumping) void pump();
});
