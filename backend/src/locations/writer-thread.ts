/*
 * Hands batches of uploads to a worker thread and settles one promise per batch when the thread
 * replies. A batch gets a number, its promise callbacks wait in a map under that number, and the
 * reply's number finds them again. When the thread exits, what is still in the map is rejected,
 * and the next batch starts a new thread. With a WAL file, the rows of successful commits are also
 * reported to the checkpointer.
 */
import type { Worker } from 'node:worker_threads';
import type { FastifyBaseLogger } from 'fastify';
import type { Upload } from './ingest';
import type { StoredUploads } from './store-uploads';
import { pack } from './packed-uploads';
import { WalCheckpointer } from './wal-checkpointer';
import { startWorker } from './worker-thread';
import type { WriterReply, WriterRequest, WriterSetup } from './writer-messages';

/**
 * What a batch leaves behind until its reply: the promise's callbacks, and its row count for the
 * checkpointer.
 */
interface Waiting {
  rows: number;
  resolve: (stored: StoredUploads) => void;
  reject: (error: Error) => void;
}

/**
 * Runs the group commits on a thread of their own with its own connections (`name`: the
 * thread's module), so a commit does not hold up parsing and answering. A thread that fails is
 * replaced at the next commit; the commits it had are refused, never half-answered. On SQLite
 * (`walFile`) a checkpointer thread copies the WAL back.
 */
export class WriterThread {
  private worker: Worker | null = null;
  private readonly waiting = new Map<number, Waiting>();
  /**
   * Keeps counting when a thread is replaced, so a new batch cannot take the number of an earlier
   * one.
   */
  private nextId = 1;
  private closed = false;
  private readonly checkpointer: WalCheckpointer | null;

  constructor(
    private readonly name: string,
    private readonly setup: WriterSetup,
    private readonly log: FastifyBaseLogger,
    walFile = '',
  ) {
    this.checkpointer = walFile
      ? new WalCheckpointer(walFile, log, () => {
          const request: WriterRequest = { kind: 'checkpoint' };
          // With no thread running the request is dropped; a checkpoint alone does not start one.
          this.worker?.postMessage(request);
        })
      : null;
  }

  store(uploads: Upload[]): Promise<StoredUploads> {
    if (this.closed) return Promise.reject(new Error('The location writer is closed.'));
    // The thread starts with the first batch, not in the constructor.
    const worker = this.worker ?? this.start();
    const id = this.nextId++;
    // Counts rows, not uploads: two uploads of 3 and 2 rows make 5.
    const rows = uploads.reduce((n, u) => n + u.rows.length, 0);
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { rows, resolve, reject });
      const request: WriterRequest = { kind: 'store', id, uploads: uploads.map(pack) };
      worker.postMessage(request);
    });
  }

  /** Lets the thread finish the commits it has, then ends it. */
  async close(): Promise<void> {
    // Set before the wait below, so no new batch can join while the thread finishes.
    this.closed = true;
    const worker = this.worker;
    if (worker) {
      const exited = new Promise<void>((done) => worker.once('exit', () => done()));
      const request: WriterRequest = { kind: 'close' };
      worker.postMessage(request);
      await exited;
    }
    // Closed last, because the writer's final replies still report their rows to it.
    await this.checkpointer?.close();
  }

  private start(): Worker {
    const worker = startWorker(this.name, this.setup);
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
    // A reply whose entry is already gone, such as one rejected on exit, is ignored.
    if (!waiting) return;
    this.waiting.delete(reply.id);
    if (reply.ok) {
      // Only successful commits count towards the next checkpoint pass.
      this.checkpointer?.committed(waiting.rows);
      waiting.resolve(reply.stored);
      return;
    }
    const error = new Error(reply.message) as Error & { code?: string };
    // Puts the driver's code back on the rebuilt error, so callers can test error.code; without
    // one the property stays unset.
    if (reply.code) error.code = reply.code;
    waiting.reject(error);
  }
}
