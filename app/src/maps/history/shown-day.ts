// Which of the day's locations the line and the arrows show, kept up to date
// page by page: each page costs its own size, so a 100,000-location day loads
// in time linear in its length.
import type { LocationRecord } from '../../shared/records';
import { toCoordinate, type LatLng } from '../../shared/geometry';
import { getAngle } from './arrow-angle';
import { outlierFlags } from './outliers';

/** Neighbours beyond a page's edge that the outlier rule may look at (accurate fixes only count). */
const RULE_REACH = 16;

export interface NewArrow {
  readonly location: LocationRecord;
  readonly angle: number;
}

export interface ShownChange {
  readonly added: NewArrow[];
  readonly removed: LocationRecord[];
}

function pointOf(l: LocationRecord): LatLng {
  return { lat: toCoordinate(l.lt) ?? 0, lng: toCoordinate(l.lg) ?? 0 };
}

export class ShownDay {
  /** The shown locations, newest first, and the line's points in the same order. */
  shown: LocationRecord[] = [];
  points: LatLng[] = [];
  /** Set aside, per place in the day (newest first). */
  private hidden: boolean[] = [];

  constructor(private readonly hideOutliers: () => boolean) {}

  /** The whole day afresh: the first page, or the switch was flipped. */
  reset(history: readonly LocationRecord[]): ShownChange {
    this.hidden = this.hideOutliers() ? outlierFlags(history) : history.map(() => false);
    this.shown = history.filter((_, i) => !this.hidden[i]);
    this.points = this.shown.map(pointOf);
    return {
      added: this.shown.map((location, i) => ({ location, angle: getAngle(this.shown, i) })),
      removed: [],
    };
  }

  /** `count` older locations were appended to the day's end. */
  appendOlder(history: readonly LocationRecord[], count: number): ShownChange {
    const from = history.length - count;
    // Fixes just before the page may now have their second accurate neighbour.
    const judged = Math.max(0, from - RULE_REACH);
    const flags = this.flagsOf(history, judged, history.length);
    const removed = this.setAside(history, judged, from, flags, judged);
    for (const l of removed) {
      const at = this.shown.lastIndexOf(l);
      this.shown.splice(at, 1);
      this.points.splice(at, 1);
    }
    const start = this.shown.length;
    for (let i = from; i < history.length; i++) {
      const hide = flags[i - judged];
      this.hidden.push(hide);
      if (hide) continue;
      this.shown.push(history[i]);
      this.points.push(pointOf(history[i]));
    }
    const added: NewArrow[] = [];
    for (let j = start; j < this.shown.length; j++)
      added.push({ location: this.shown[j], angle: getAngle(this.shown, j) });
    return { added, removed };
  }

  /** `count` newer locations were put at the day's front. */
  prependNewer(history: readonly LocationRecord[], count: number): ShownChange {
    const judgedEnd = Math.min(history.length, count + RULE_REACH);
    const flags = this.flagsOf(history, 0, judgedEnd);
    const oldHidden = this.hidden;
    // Places of the former day are shifted by `count`.
    this.hidden = new Array<boolean>(count).fill(false).concat(oldHidden);
    const removed = this.setAside(history, count, judgedEnd, flags, 0);
    const gone = new Set(removed);
    const front: LocationRecord[] = [];
    for (let i = 0; i < count; i++) {
      this.hidden[i] = flags[i];
      if (!flags[i]) front.push(history[i]);
    }
    const rest = gone.size ? this.shown.filter((l) => !gone.has(l)) : this.shown;
    const restPoints = gone.size ? rest.map(pointOf) : this.points;
    this.shown = front.concat(rest);
    this.points = front.map(pointOf).concat(restPoints);
    return { added: front.map((location, i) => ({ location, angle: getAngle(this.shown, i) })), removed };
  }

  /**
   * Places [from, to) already shown that the rule now sets aside: with both
   * neighbours known a fix can only become hidden, never come back.
   */
  private setAside(
    history: readonly LocationRecord[],
    from: number,
    to: number,
    flags: readonly boolean[],
    flagsStart: number,
  ): LocationRecord[] {
    const removed: LocationRecord[] = [];
    for (let i = from; i < Math.min(to, history.length); i++) {
      if (flags[i - flagsStart] && !this.hidden[i]) {
        this.hidden[i] = true;
        removed.push(history[i]);
      }
    }
    return removed;
  }

  /** Flags for places [from, to) of the day, judged with enough neighbours around them. */
  private flagsOf(history: readonly LocationRecord[], from: number, to: number): boolean[] {
    const a = Math.max(0, from);
    if (!this.hideOutliers()) return new Array<boolean>(to - a).fill(false);
    const lo = Math.max(0, a - RULE_REACH);
    const hi = Math.min(history.length, to + RULE_REACH);
    const flags = outlierFlags(history.slice(lo, hi));
    const out = flags.slice(a - lo, to - lo);
    // A place before the day's start (from = -1) has no flag: keep the indices aligned.
    return from < 0 ? [false, ...out] : out;
  }
}
