// The PostgreSQL writer thread: its own pool stores the group commits it is sent, side by side,
// so the main thread only parses, checks and answers (encoding queries and reading their
// answers took as much of it as the requests themselves).
import { parentPort, workerData } from 'node:worker_threads';
import { Kysely, PostgresDialect } from 'kysely';
import { postgresPool } from '../db/postgres-pool';
import type { Database } from '../db/schema';
import { unpack } from './packed-uploads';
import { storeUploads } from './store-uploads';
import {
  errorReply,
  type PostgresWriterSetup,
  type WriterReply,
  type WriterRequest,
} from './writer-messages';

const port = parentPort!;
const setup = workerData as PostgresWriterSetup;
const pool = postgresPool(setup.pool, {
  warn: (details, message) => {
    const err = (details as { err?: unknown }).err;
    const reply: WriterReply = { warning: `${message}: ${err instanceof Error ? err.message : ''}` };
    port.postMessage(reply);
  },
});
const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
const running = new Set<Promise<void>>();

async function store(request: WriterRequest & { kind: 'store' }): Promise<void> {
  let reply: WriterReply;
  try {
    const uploads = request.uploads.map(unpack);
    const stored = await db.transaction().execute((trx) => storeUploads(trx, 'postgres', uploads));
    reply = { id: request.id, ok: true, stored };
  } catch (error) {
    reply = errorReply(request.id, error);
  }
  port.postMessage(reply);
}

port.on('message', (request: WriterRequest) => {
  if (request.kind === 'store') {
    const run = store(request).finally(() => running.delete(run));
    running.add(run);
    return;
  }
  if (request.kind === 'close') {
    void Promise.all([...running]).then(async () => {
      await db.destroy();
      port.close();
    });
  }
});
