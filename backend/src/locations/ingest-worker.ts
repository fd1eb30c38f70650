// The SQLite writer thread: its own connection stores each group commit it is sent, so the
// main thread only parses, checks and answers.
import { parentPort, workerData } from 'node:worker_threads';
import { BUSY_TIMEOUT_MS, openSqliteFile, sqliteKysely } from '../db/sqlite-connection';
import { WriteGate } from '../db/write-gate';
import { storeUploads } from './store-uploads';
import type { WriterReply, WriterRequest, WriterSetup } from './writer-messages';

const port = parentPort!;
const setup = workerData as WriterSetup;
const gate = new WriteGate(setup.gate);
const { file, checkpointRows } = setup;
const sqlite = openSqliteFile(file);
// Checkpoints run after a commit has been answered, not inside the commit.
sqlite.pragma('wal_autocheckpoint = 0');
const db = sqliteKysely(sqlite);
let rowsSinceCheckpoint = 0;

function errorReply(id: number, error: unknown): WriterReply {
  const message = error instanceof Error ? error.message : String(error);
  const code = (error as { code?: unknown } | null)?.code;
  return { id, ok: false, message, code: typeof code === 'string' ? code : null };
}

/** A passive checkpoint once enough rows went into the WAL; it never waits for readers. */
function checkpointWhenDue(rows: number): void {
  rowsSinceCheckpoint += rows;
  if (rowsSinceCheckpoint < checkpointRows) return;
  rowsSinceCheckpoint = 0;
  try {
    sqlite.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // A busy checkpoint is tried again after a later commit.
  }
}

async function store(id: number, uploads: WriterRequest & { kind: 'store' }): Promise<void> {
  let reply: WriterReply;
  // A main-thread write waiting for the lock goes first; past the busy timeout, this commit does.
  gate.waitClear(BUSY_TIMEOUT_MS);
  try {
    const stored = await db.transaction().execute((trx) => storeUploads(trx, 'sqlite', uploads.uploads));
    reply = { id, ok: true, stored };
  } catch (error) {
    reply = errorReply(id, error);
  }
  port.postMessage(reply);
  if (reply.ok) checkpointWhenDue(uploads.uploads.reduce((n, u) => n + u.rows.length, 0));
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
  chain = chain.then(() => store(request.id, request));
});
