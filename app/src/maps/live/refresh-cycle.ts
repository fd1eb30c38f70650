// The live map's refresh cycle and its countdown ring: a pass every
// MAP_REFRESH_MS, and a ring that fills in exactly that time.
import { MAP_REFRESH_MS } from '../../core/constants';
import { CountdownRing } from '../common/countdown-ring';
import type { MapTimers } from '../common/map-deps';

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
  private readonly ring: CountdownRing;

  constructor(private readonly deps: RefreshCycleDeps) {
    this.ring = new CountdownRing(
      deps.timers,
      MAP_REFRESH_MS,
      deps.setPercentage,
      deps.getPercentage,
      deps.autoUpdate,
    );
  }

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
    this.ring.start();
  }

  stopRing(): void {
    this.ring.stop();
  }
}
