// The SQLite writer thread: its own connection stores each group commit it is sent, so the
// main thread only parses, checks and answers.
import { parentPort, workerData } from 'node:worker_threads';
import { BUSY_TIMEOUT_MS, openSqliteFile, sqliteKysely } from '../db/sqlite-connection';
import { WriteGate } from '../db/write-gate';
import { unpack } from './packed-uploads';
import { storeUploads } from './store-uploads';
import { errorReply, type SqliteWriterSetup, type WriterReply, type WriterRequest } from './writer-messages';

const port = parentPort!;
const setup = workerData as SqliteWriterSetup;
const gate = new WriteGate(setup.gate);
const sqlite = openSqliteFile(setup.file);
// The checkpointer thread copies the WAL; this thread only copies the few frames it left.
sqlite.pragma('wal_autocheckpoint = 0');
const db = sqliteKysely(sqlite);

/**
 * Done between two commits, this copy leaves the whole WAL in the file (unless the main thread
 * wrote meanwhile), so the next commit starts the WAL over from the beginning: that bounds it.
 */
function catchUp(): void {
  try {
    sqlite.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // A busy checkpoint is asked for again after the next pass of the checkpointer.
  }
}

async function store(id: number, uploads: WriterRequest & { kind: 'store' }): Promise<void> {
  let reply: WriterReply;
  // A main-thread write waiting for the lock goes first; past the busy timeout, this commit does.
  gate.waitClear(BUSY_TIMEOUT_MS);
  try {
    const stored = await db
      .transaction()
      .execute((trx) => storeUploads(trx, 'sqlite', uploads.uploads.map(unpack)));
    reply = { id, ok: true, stored };
  } catch (error) {
    reply = errorReply(id, error);
  }
  port.postMessage(reply);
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
  if (request.kind === 'checkpoint') {
    chain = chain.then(catchUp);
    return;
  }
  chain = chain.then(() => store(request.id, request));
});
