// The checkpointer thread: copies the WAL back into the database file on a connection of its
// own, so neither the writer thread nor the main thread waits for that copy.
import { parentPort, workerData } from 'node:worker_threads';
import { openSqliteFile } from './sqlite-connection';
import type { CheckpointReply, CheckpointRequest } from './wal-checkpointer';

const port = parentPort!;
const sqlite = openSqliteFile(workerData as string);

interface CheckpointRow {
  busy: number;
  log: number;
  checkpointed: number;
}

port.on('message', (request: CheckpointRequest) => {
  if (request.kind === 'close') {
    sqlite.close();
    port.close();
    return;
  }
  let reply: CheckpointReply;
  try {
    // Passive: it copies what no reader still needs and never waits for the writer.
    const [row] = sqlite.pragma('wal_checkpoint(PASSIVE)') as CheckpointRow[];
    reply = { ok: true, frames: row?.log ?? 0, copied: row?.checkpointed ?? 0 };
  } catch {
    reply = { ok: false, frames: 0, copied: 0 };
  }
  port.postMessage(reply);
});
