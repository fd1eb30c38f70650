// The "Invite Member" tooltip of the add-member button: it opens by itself a
// while after the button shows to a user alone in the Circle, and closes again.
import type { MapTimers } from '../common/map-deps';

export const INVITE_TOOLTIP_DELAY_MS = 6000;
export const INVITE_TOOLTIP_SHOWN_MS = 10000;

export class InviteTooltip {
  private timer: unknown = undefined;
  /** Opened once for this showing of the button; it does not come back by itself. */
  private done = false;

  constructor(
    private readonly timers: MapTimers,
    private readonly setOpen: (open: boolean) => void,
  ) {}

  /** Whether the pulsing button shows; the first `true` starts the delay. */
  showing(on: boolean): void {
    if (!on) {
      this.reset();
      return;
    }
    if (this.timer !== undefined || this.done) return;
    this.timer = this.timers.setTimeout(() => {
      this.setOpen(true);
      this.timer = this.timers.setTimeout(() => {
        this.timer = undefined;
        this.done = true;
        this.setOpen(false);
      }, INVITE_TOOLTIP_SHOWN_MS);
    }, INVITE_TOOLTIP_DELAY_MS);
  }

  private reset(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.done = false;
    this.setOpen(false);
  }
}
