import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { FastifyBaseLogger } from 'fastify';
import type { WriteGate } from '../db/write-gate';
import type { Upload } from './ingest';
import type { StoredUploads } from './store-uploads';
import type { WriterReply, WriterRequest, WriterSetup } from './writer-messages';

// Rows committed between two checkpoints: bounds how far the WAL grows.
const CHECKPOINT_ROWS = 100_000;

interface Waiting {
  resolve: (stored: StoredUploads) => void;
  reject: (error: Error) => void;
}

const require = createRequire(import.meta.url);
// tsx's loader API as an ES module (what its "./esm/api" export gives an import).
const TSX_API = 'dist/esm/api/index.mjs';

/** The writer thread's source is TypeScript under tsx; a thread does not inherit tsx's loader. */
function startWorker(setup: WriterSetup): Worker {
  const entry = new URL(`./ingest-worker${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`, import.meta.url);
  if (!entry.pathname.endsWith('.ts')) return new Worker(entry, { workerData: setup });
  const tsx = pathToFileURL(join(dirname(require.resolve('tsx/package.json')), TSX_API)).href;
  const boot = `import(${JSON.stringify(tsx)}).then((tsx) => tsx.tsImport(${JSON.stringify(entry.href)}, ${JSON.stringify(entry.href)}))`;
  return new Worker(boot, { eval: true, workerData: setup });
}

/**
 * Runs SQLite's group commits on a thread of their own with its own connection, so a commit
 * does not hold up parsing and answering. A thread that fails is replaced at the next commit;
 * the commits it had are refused, never half-answered.
 */
export class SqliteWriter {
  private worker: Worker | null = null;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly file: string,
    private readonly gate: WriteGate,
    private readonly log: FastifyBaseLogger,
  ) {}

  store(uploads: Upload[]): Promise<StoredUploads> {
    if (this.closed) return Promise.reject(new Error('The location writer is closed.'));
    const worker = this.worker ?? this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      const request: WriterRequest = { kind: 'store', id, uploads };
      worker.postMessage(request);
    });
  }

  /** Lets the thread finish the commits it has, then ends it. */
  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    if (!worker) return;
    const exited = new Promise<void>((done) => worker.once('exit', () => done()));
    const request: WriterRequest = { kind: 'close' };
    worker.postMessage(request);
    await exited;
  }

  private start(): Worker {
    const worker = startWorker({ file: this.file, gate: this.gate.buffer, checkpointRows: CHECKPOINT_ROWS });
    this.worker = worker;
    worker.on('message', (reply: WriterReply) => this.answer(reply));
    worker.on('error', (error) => {
      this.log.error({ err: error }, '[SqliteWriter>start] writer thread failed');
    });
    worker.on('exit', (code) => {
      if (this.worker === worker) this.worker = null;
      if (!this.waiting.size) return;
      this.log.error({ code }, '[SqliteWriter>start] writer thread ended with commits pending');
      const pending = [...this.waiting.values()];
      this.waiting.clear();
      for (const waiting of pending) waiting.reject(new Error('The location writer stopped.'));
    });
    return worker;
  }

  private answer(reply: WriterReply): void {
    const waiting = this.waiting.get(reply.id);
    if (!waiting) return;
    this.waiting.delete(reply.id);
    if (reply.ok) {
      waiting.resolve(reply.stored);
      return;
    }
    const error = new Error(reply.message) as Error & { code?: string };
    if (reply.code) error.code = reply.code;
    waiting.reject(error);
  }
}
