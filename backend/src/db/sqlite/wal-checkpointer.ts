// Keeps the WAL of the SQLite file short: checkpoints on a thread of their own, timed by the
// rows committed and by the clock.
import type { Worker } from 'node:worker_threads';
import type { FastifyBaseLogger } from 'fastify';
import { closeWorker, startWorker } from '../worker-thread';

export type CheckpointRequest = { kind: 'checkpoint' } | { kind: 'close' };

/** Frames in the WAL, and how many of them are in the database file now. */
export interface CheckpointReply {
  ok: boolean;
  frames: number;
  copied: number;
}

// Rows committed between two checkpoint passes: with the pass itself, this bounds the WAL.
const CHECKPOINT_ROWS = 100_000;
// Frames written while a pass ran go in another pass; once a pass had this few, the writer
// copies what is left.
const WRITER_FRAMES = 1000;
const MAX_PASSES_IN_A_ROW = 4;
// Also for what the main thread writes, which no commit count sees.
const PASS_EVERY_MS = 1000;

/**
 * Runs SQLite's checkpoints on a thread and connection of their own. A passive checkpoint never
 * waits for the writer, but it copies only what was committed when it began, and the WAL starts
 * over only once a commit begins with all of it copied. So the frames written during a pass go
 * in the next one, and once those are few the writer copies the rest between two commits.
 */
export class WalCheckpointer {
  private worker: Worker | null = null;
  private running = false;
  private rows = 0;
  private passesInARow = 0;
  /** Frames the passes so far in a row have copied. */
  private copied = 0;
  private committedSinceCatchUp = false;
  private closed = false;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly file: string,
    private readonly log: FastifyBaseLogger,
    /** Asks the writer to copy the WAL's last frames before its next commit. */
    private readonly writerCatchUp: () => void,
  ) {
    this.timer = setInterval(() => this.pass(), PASS_EVERY_MS).unref();
  }

  committed(rows: number): void {
    this.committedSinceCatchUp = true;
    this.rows += rows;
    if (this.rows >= CHECKPOINT_ROWS) this.pass();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    if (this.worker) await closeWorker(this.worker);
  }

  private pass(): void {
    if (this.running || this.closed) return;
    this.rows = 0;
    this.running = true;
    const request: CheckpointRequest = { kind: 'checkpoint' };
    (this.worker ?? this.start()).postMessage(request);
  }

  private done(reply: CheckpointReply): void {
    this.running = false;
    // Fewer frames than copied before: the WAL started over meanwhile.
    const fresh = reply.frames >= this.copied ? reply.frames - this.copied : reply.frames;
    this.copied = reply.copied;
    this.passesInARow += 1;
    // A writer faster than the copy, or a reader holding frames back: no endless passes.
    if (reply.ok && fresh > WRITER_FRAMES && this.passesInARow < MAX_PASSES_IN_A_ROW) {
      this.pass();
      return;
    }
    this.passesInARow = 0;
    this.copied = 0;
    if (!this.committedSinceCatchUp) return;
    this.committedSinceCatchUp = false;
    this.writerCatchUp();
  }

  private start(): Worker {
    const worker = startWorker(new URL('./checkpoint-worker', import.meta.url), this.file);
    this.worker = worker;
    worker.on('message', (reply: CheckpointReply) => this.done(reply));
    worker.on('error', (error) => {
      this.log.error({ err: error }, '[WalCheckpointer>start] checkpointer thread failed');
    });
    worker.on('exit', () => {
      if (this.worker !== worker) return;
      this.worker = null;
      this.running = false;
    });
    return worker;
  }
}
