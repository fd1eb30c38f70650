// The PostgreSQL writer thread: its own pool stores the group commits it is sent, side by side,
// so the main thread only parses, checks and answers (encoding queries and reading their
// answers took as much of it as the requests themselves).
import { parentPort, workerData } from 'node:worker_threads';
import { Kysely } from 'kysely';
import { postgresPool } from '../../../db/postgres-pool';
import { pipelinedPostgresDialect } from '../../../db/postgres-pipelined-driver';
import type { Database } from '../../../db/schema';
import type { StoreRequest, WriterReply, WriterRequest } from '../writer-messages';
import type { PostgresWriterSetup } from './postgres-ingest';
import { postgresCommit } from './postgres-commit';

const port = parentPort!;
const setup = workerData as PostgresWriterSetup;
const pool = postgresPool(
  { ...setup.pool, pipeline: true },
  {
    warn: (details, message) => {
      const err = (details as { err?: unknown }).err;
      const reply: WriterReply = { warning: `${message}: ${err instanceof Error ? err.message : ''}` };
      port.postMessage(reply);
    },
  },
);
// Statements of a commit share round trips (see the driver).
const db = new Kysely<Database>({ dialect: pipelinedPostgresDialect(pool) });
const running = new Set<Promise<void>>();

async function store(request: StoreRequest): Promise<void> {
  port.postMessage(await postgresCommit(db, request));
}

// Nothing to catch up between commits: PostgreSQL checkpoints by itself.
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
