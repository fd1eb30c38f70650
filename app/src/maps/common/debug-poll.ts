// The debug overlay's values live in the map view and the glide, which the
// view cannot watch: while the screen shows, read them twice a second.
import type { MapTimers } from './map-deps';

export const DEBUG_POLL_MS = 500;

export interface MapDebugInfo {
  readonly zoom: number | undefined;
  readonly focused: string;
  readonly token: number | undefined;
  readonly windows: ReadonlyArray<{
    readonly id: string;
    readonly visible: boolean;
    readonly anchor: string;
  }>;
}

export class DebugPoll {
  private timer: unknown = undefined;

  constructor(
    private readonly timers: MapTimers,
    /** The values now, or null while debug mode is off. */
    private readonly read: () => MapDebugInfo | null,
    private readonly show: (info: MapDebugInfo | null) => void,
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
