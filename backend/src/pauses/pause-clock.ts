// Ends pauses of sharing when their time comes and tells the Circles.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database';
import { nowIso } from '../time';
import { nextPauseEnd, takeEndedPauses } from './pause-records';

// Pauses set on another server node are found by this sweep; those set here wake it on time.
const SWEEP_MS = 30_000;
// setTimeout's longest delay; a later end is reached by the sweep.
const MAX_DELAY_MS = 2 ** 31 - 1;

/**
 * Ends pauses when their time comes and tells who resumed. Reads already treat an ended pause as
 * over from its stored end; this only clears the row and lets the Circle know.
 */
export class PauseClock {
  private timer: NodeJS.Timeout | null = null;
  private sweeper: NodeJS.Timeout | null = null;
  private running: Promise<void> = Promise.resolve();
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    private readonly onResumed: (userId: number) => Promise<void>,
  ) {}

  start(): void {
    this.sweeper = setInterval(() => this.sweep(), SWEEP_MS);
    this.sweeper.unref();
    this.sweep();
  }

  /** A pause was set or ended here: the next end may have moved. */
  changed(): void {
    this.sweep();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    if (this.sweeper) clearInterval(this.sweeper);
    await this.running;
  }

  private sweep(): void {
    this.running = this.running.then(async () => {
      if (this.stopped) return;
      try {
        for (const userId of await takeEndedPauses(this.db, nowIso())) await this.onResumed(userId);
        const next = await nextPauseEnd(this.db);
        if (next && !this.stopped) this.schedule(next);
      } catch (error) {
        this.log.error({ err: error }, '[PauseClock>sweep] failed');
      }
    });
  }

  private schedule(until: string): void {
    // A few milliseconds late, so the end has surely passed when the sweep reads the clock; never
    // past the longest delay, which Node would turn into 1 ms and so sweep without end.
    const delay = Math.min(Math.max(Date.parse(until) - Date.now(), 0) + 5, MAX_DELAY_MS);
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.sweep(), delay);
    this.timer.unref();
  }
}
