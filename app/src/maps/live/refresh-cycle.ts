// The live map's refresh cycle and its countdown ring: a pass every
// MAP_REFRESH_MS, and a ring that fills in exactly that time.
import { MAP_REFRESH_MS, PROGRESS_FPS } from '../../core/constants';
import type { MapTimers } from './map-page-deps';

export const RING_TICK_MS = 1000 / PROGRESS_FPS;
/**
 * Percent the ring gains per tick, so that one MAP_REFRESH_MS of ticks adds up to 100. With a 50
 * ms tick and a 10000 ms cycle, say, it would be 100 * 50 / 10000 = 0.5.
 */
export const RING_STEP = (100 * RING_TICK_MS) / MAP_REFRESH_MS;

export interface RefreshCycleDeps {
  readonly timers: MapTimers;
  /** One update pass (its failures are the caller's to handle). */
  readonly pass: () => void;
  readonly autoUpdate: () => boolean;
  readonly setPercentage: (value: number) => void;
  readonly getPercentage: () => number;
  readonly log: (message: string) => void;
}

export class RefreshCycle {
  private cycle: unknown = undefined;
  private ring: unknown = undefined;

  constructor(private readonly deps: RefreshCycleDeps) {}

  get running(): boolean {
    return this.cycle !== undefined;
  }

  start(): void {
    this.deps.log('[MapPage>startIntervalLocations]');
    // Without this, a second start() would overwrite the handle of a running interval, which could
    // then never be cleared and would go on passing.
    this.stop();
    this.startRing();
    // The first pass comes a full period after start(), not at once.
    this.cycle = this.deps.timers.setInterval(() => {
      this.deps.pass();
      this.startRing();
    }, MAP_REFRESH_MS);
  }

  stop(): void {
    // The ring has its own timer, which stop() leaves alone; stopRing() ends that one.
    if (this.cycle === undefined) return;
    this.deps.timers.clearInterval(this.cycle);
    this.cycle = undefined;
    this.deps.log('[MapPage>clearIntervalLocations]');
  }

  startRing(): void {
    this.stopRing();
    this.deps.setPercentage(0);
    // With auto-update off the ring rests at 0 without a timer.
    if (!this.deps.autoUpdate()) return;
    this.ring = this.deps.timers.setInterval(() => {
      // Capped because summed fractions or a late pass could push it over 100.
      this.deps.setPercentage(Math.min(100, this.deps.getPercentage() + RING_STEP));
    }, RING_TICK_MS);
  }

  stopRing(): void {
    if (this.ring === undefined) return;
    this.deps.timers.clearInterval(this.ring);
    this.ring = undefined;
  }
}
