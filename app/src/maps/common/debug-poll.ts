// A debug overlay's values live in the map view and the glide, which the
// view cannot watch: while the screen shows, read them twice a second.
import type { MapTimers } from './map-deps';

export const DEBUG_POLL_MS = 500;

/** The info windows as every map's debug overlay lists them. */
export interface DebugWindows {
  readonly windows: ReadonlyArray<{
    readonly id: string;
    readonly visible: boolean;
    readonly anchor: string;
  }>;
}

export class DebugPoll<T> {
  private timer: unknown = undefined;

  constructor(
    private readonly timers: MapTimers,
    /** The values now, or null while debug mode is off. */
    private readonly read: () => T | null,
    private readonly show: (info: T | null) => void,
  ) {}

  start(): void {
    this.stop();
    this.tick();
    this.timer = this.timers.setInterval(() => this.tick(), DEBUG_POLL_MS);
  }

  stop(): void {
    if (this.timer === undefined) return;
    this.timers.clearInterval(this.timer);
    this.timer = undefined;
  }

  private tick(): void {
    this.show(this.read());
  }
}
