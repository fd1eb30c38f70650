// The countdown ring beside a map's refresh button: fills from 0 to 100 over
// one update period, ticking PROGRESS_FPS times a second.
import { PROGRESS_FPS } from '../../core/constants';
import type { MapTimers } from './map-deps';

export const RING_TICK_MS = 1000 / PROGRESS_FPS;

export class CountdownRing {
  private tick: unknown = undefined;

  constructor(
    private readonly timers: MapTimers,
    private readonly periodMs: number,
    private readonly set: (percentage: number) => void,
    private readonly get: () => number,
    /** False: the ring rests empty (no automatic updates to count down to). */
    private readonly active: () => boolean = () => true,
  ) {}

  get running(): boolean {
    return this.tick !== undefined;
  }

  start(): void {
    this.stop();
    this.set(0);
    if (!this.active()) return;
    const step = (100 * RING_TICK_MS) / this.periodMs;
    this.tick = this.timers.setInterval(() => this.set(Math.min(100, this.get() + step)), RING_TICK_MS);
  }

  stop(): void {
    if (this.tick === undefined) return;
    this.timers.clearInterval(this.tick);
    this.tick = undefined;
  }
}
