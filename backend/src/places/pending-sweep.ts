// Completes in time the arrivals and leavings that one fix began: a phone that arrives and stops
// sends nothing more to confirm them.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database';
import type { SqlDialectName } from '../db/migrations';
import { nowIso } from '../time';
import type { PlaceEvent } from './place-watch';
import { completeDuePresences } from './pending-records';
import { CONFIRM_AFTER_MS } from './presence-rule';

const SWEEP_MS = 20_000;

declare module 'fastify' {
  interface FastifyInstance {
    pendingSweep: PendingPresenceSweep;
  }
}

export class PendingPresenceSweep {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> = Promise.resolve();
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly dialect: SqlDialectName,
    private readonly onEvents: (events: PlaceEvent[]) => void,
    private readonly log: FastifyBaseLogger,
  ) {}

  start(): void {
    this.timer = setInterval(() => void this.runOnce(), SWEEP_MS);
    this.timer.unref();
  }

  /** One pass now; resolves once its alerts are handed on. */
  runOnce(): Promise<void> {
    this.running = this.running.then(async () => {
      if (this.stopped) return;
      try {
        const now = nowIso();
        const cutoff = new Date(Date.parse(now) - CONFIRM_AFTER_MS).toISOString();
        const events = await completeDuePresences(this.db, this.dialect, cutoff, now);
        if (events.length) this.onEvents(events);
      } catch (error) {
        this.log.error({ err: error }, '[PendingPresenceSweep>runOnce] failed');
      }
    });
    return this.running;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    await this.running;
  }
}
