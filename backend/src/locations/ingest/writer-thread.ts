// The main thread's side of a writer thread, on either engine: group commits go out packed and
// are answered when the thread has committed them.
import type { Worker } from 'node:worker_threads';
import type { FastifyBaseLogger } from 'fastify';
import { closeWorker, startWorker } from '../../db/worker-thread';
import type { StoredUploads, Upload } from './upload';
import { pack } from './row-codec';
import type { WriterReply, WriterRequest } from './writer-messages';

export interface WriterThreadOptions {
  /** The thread's module, without its extension. */
  entry: URL;
  /** What the thread is started with (its `workerData`). */
  setup: unknown;
  log: FastifyBaseLogger;
  /** Told of every commit the thread stored, with its rows; must not throw. */
  onCommitted?: (rows: number) => void;
}

interface Waiting {
  rows: number;
  resolve: (stored: StoredUploads) => void;
  reject: (error: Error) => void;
}

/**
 * Runs the group commits on a thread of their own with its own connections, so a commit does
 * not hold up parsing and answering. A thread that fails is replaced at the next commit; the
 * commits it had are refused, never half-answered.
 */
export class WriterThread {
  private worker: Worker | null = null;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  private closed = false;
  private readonly log: FastifyBaseLogger;

  constructor(private readonly options: WriterThreadOptions) {
    this.log = options.log;
  }

  store(uploads: Upload[]): Promise<StoredUploads> {
    if (this.closed) return Promise.reject(new Error('The location writer is closed.'));
    const worker = this.worker ?? this.start();
    const id = this.nextId++;
    const rows = uploads.reduce((n, u) => n + u.rows.length, 0);
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { rows, resolve, reject });
      const request: WriterRequest = { kind: 'store', id, uploads: uploads.map(pack) };
      worker.postMessage(request);
    });
  }

  /** Asks a running thread to catch up before its next commit; none is started for it. */
  catchUp(): void {
    const request: WriterRequest = { kind: 'catch-up' };
    this.worker?.postMessage(request);
  }

  /** Lets the thread finish the commits it has, then ends it. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.worker) await closeWorker(this.worker);
  }

  private start(): Worker {
    const worker = startWorker(this.options.entry, this.options.setup);
    this.worker = worker;
    worker.on('message', (reply: WriterReply) => this.answer(reply));
    worker.on('error', (error) => {
      this.log.error({ err: error }, '[WriterThread>start] writer thread failed');
    });
    worker.on('exit', (code) => {
      if (this.worker === worker) this.worker = null;
      if (!this.waiting.size) return;
      this.log.error({ code }, '[WriterThread>start] writer thread ended with commits pending');
      const pending = [...this.waiting.values()];
      this.waiting.clear();
      for (const waiting of pending) waiting.reject(new Error('The location writer stopped.'));
    });
    return worker;
  }

  private answer(reply: WriterReply): void {
    if ('warning' in reply) {
      this.log.warn({ detail: reply.warning }, '[WriterThread>answer] the writer thread warns');
      return;
    }
    const waiting = this.waiting.get(reply.id);
    if (!waiting) return;
    this.waiting.delete(reply.id);
    if (reply.ok) {
      this.options.onCommitted?.(waiting.rows);
      waiting.resolve(reply.stored);
      return;
    }
    const error = new Error(reply.message) as Error & { code?: string };
    if (reply.code) error.code = reply.code;
    waiting.reject(error);
  }
}
