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
 * with a pause between, so uploads never wait behind one long delete. Ended limit windows go too.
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
      while (!this.stopped) {
        const result = await this.db
          .deleteFrom('locations')
          .where('id', 'in', (eb) =>
            eb.selectFrom('locations').select('id').where('recorded_at', '<', cutoff).limit(BATCH_ROWS),
          )
          .executeTakeFirst();
        const count = Number(result.numDeletedRows);
        deleted += count;
        if (count < BATCH_ROWS) break;
        await new Promise((resolve) => setTimeout(resolve, PAUSE_BETWEEN_BATCHES_MS));
      }
      if (deleted) this.log.info({ deleted }, '[LocationRetention>pass] old locations deleted');
    } catch (error) {
      this.log.error({ err: error }, '[LocationRetention>pass] failed; next run tries again');
    }
    return deleted;
  }
}
