// The background delete of locations older than the retention period, in small batches.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database';
import type { LimitCounters } from '../auth/limit-counters';

const BATCH_ROWS = 500;
const PAUSE_BETWEEN_BATCHES_MS = 20;
const RUN_EVERY_MS = 15 * 60 * 1000;

declare module 'fastify' {
  interface FastifyInstance {
    retention: LocationRetention;
  }
}

/**
 * Deletes locations recorded longer ago than the retention period, a small batch at a time
 * with a pause between, so uploads never wait behind one long delete. Uploads received that long
 * ago, pauses that ended that long ago and ended limit windows go too.
 */
export class LocationRetention {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<number> | null = null;
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly counters: LimitCounters,
    /** 0 keeps every location. */
    private readonly retentionMs: number,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number = Date.now,
  ) {}

  start(): void {
    const tick = () => {
      void this.runOnce().finally(() => {
        if (!this.stopped) this.timer = setTimeout(tick, RUN_EVERY_MS).unref();
      });
    };
    this.timer = setTimeout(tick, 0).unref();
  }

  /** Stops the schedule and waits for a batch under way. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    await this.running?.catch(() => 0);
  }

  /** One pass; resolves with the number of locations deleted. A run under way is joined, not doubled. */
  runOnce(): Promise<number> {
    this.running ??= this.pass().finally(() => (this.running = null));
    return this.running;
  }

  private async pass(): Promise<number> {
    let deleted = 0;
    try {
      await this.counters.sweep();
      if (this.retentionMs <= 0) return 0;
      const cutoff = new Date(this.now() - this.retentionMs).toISOString();
      deleted = await this.sweep('locations', 'recorded_at', cutoff);
      // What a phone said of itself with an upload goes with the upload's age.
      const uploads = await this.sweep('uploads', 'created_at', cutoff);
      // A pause that ended that long ago covers only locations deleted by now.
      await this.sweep('pause_periods', 'ended_at', cutoff);
      if (deleted || uploads) {
        this.log.info({ deleted, uploads }, '[LocationRetention>pass] old locations and uploads deleted');
      }
    } catch (error) {
      this.log.error({ err: error }, '[LocationRetention>pass] failed; next run tries again');
    }
    return deleted;
  }

  private async sweep(
    table: 'locations' | 'uploads' | 'pause_periods',
    column: 'recorded_at' | 'created_at' | 'ended_at',
    cutoff: string,
  ) {
    let deleted = 0;
    while (!this.stopped) {
      const result = await this.db
        .deleteFrom(table)
        .where('id', 'in', (eb) =>
          eb.selectFrom(table).select('id').where(column, '<', cutoff).limit(BATCH_ROWS),
        )
        .executeTakeFirst();
      const count = Number(result.numDeletedRows);
      deleted += count;
      if (count < BATCH_ROWS) break;
      await new Promise((resolve) => setTimeout(resolve, PAUSE_BETWEEN_BATCHES_MS));
    }
    return deleted;
  }
}
