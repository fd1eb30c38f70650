// The chosen day drawn on the map: one line through the shown locations and a
// direction arrow for each, kept in step page by page, with the fallback that
// shows every point of a day that has nothing but inaccurate ones.
import type { MapViewSettings } from '../../core/map-view-settings';
import type { ArrowSet, MapAnchor, MapArrow, MapPolyline, MapView } from '../../platform/map/map';
import type { Logger } from '../../shared/logger';
import type { LocationRecord } from '../../shared/records';
import type { ViewReactivity } from '../common/map-deps';
import { timeOf } from '../drawing/data-age';
import { getAngle } from './arrow-angle';
import { dayFigures, type DayFigures } from './day-figures';
import { positionOf } from './day-pager';
import { outlierFlags } from './outliers';
import { ShownDay } from './shown-day';

export const LINE_COLOR = 'rgba(133, 194, 224, 0.75)';
export const LINE_WIDTH = 6;

const TAG = '[MapHistoryPage>';

/** What the view shows of the drawing; the screen's reactive controller holds it. */
export interface DrawnDayState {
  polyline: MapPolyline | null;
  loadedCount: number;
  arrowCount: number;
  /**
   * Every location of the day so far would be hidden as inaccurate: they are all shown instead,
   * with a note, so the day is never a pin and nothing else.
   */
  inaccurateOnly: boolean;
}

export interface DayDrawingDeps {
  readonly state: DrawnDayState;
  readonly mapView: Pick<MapViewSettings, 'show_lines' | 'show_points' | 'hide_outliers'>;
  readonly reactivity: Pick<ViewReactivity, 'raw'>;
  readonly logger: Pick<Logger, 'log'>;
  map(): MapView | null;
  /** The day's locations so far, newest first. */
  history(): readonly LocationRecord[];
  arrowClicked(arrow: MapArrow, location: LocationRecord | undefined): void;
}

/** A location's key among the arrows: its id, or its time for a record without one. */
function keyOf(location: LocationRecord): number | string {
  return location.id ?? `t:${location.t}`;
}

export class DayDrawing {
  arrows: Map<number | string, MapArrow>;
  private arrowSet: ArrowSet | null = null;
  private readonly shownDay: ShownDay;

  constructor(private readonly deps: DayDrawingDeps) {
    this.arrows = deps.reactivity.raw(new Map());
    this.shownDay = deps.reactivity.raw(
      new ShownDay(() => deps.mapView.hide_outliers && !deps.state.inaccurateOnly),
    );
  }

  /** The shown locations, newest first (what the figures and the export cover). */
  get shown(): readonly LocationRecord[] {
    return this.shownDay.shown;
  }

  /** Arrows for the page's locations and the line through the whole day. */
  draw(page: readonly LocationRecord[]): void {
    const map = this.deps.map();
    if (page.length === 0 || !map) return;
    const { state, mapView } = this.deps;
    const history = this.deps.history();
    const change =
      page.length >= history.length
        ? this.shownDay.reset(history)
        : history[0] === page[page.length - 1]
          ? this.shownDay.prependNewer(history, page.length)
          : this.shownDay.appendOlder(history, page.length);
    for (const location of change.removed) {
      const key = keyOf(location);
      this.arrows.get(key)?.remove();
      this.arrows.delete(key);
    }
    for (const { location, angle } of change.added) this.addArrow(location, angle);
    const points = this.shownDay.points;
    if (state.polyline) {
      state.polyline.setVisible(mapView.show_lines);
      state.polyline.setPoints(points);
    } else {
      state.polyline = this.deps.reactivity.raw(
        map.addPolyline({
          points,
          color: LINE_COLOR,
          width: LINE_WIDTH,
          geodesic: true,
          visible: mapView.show_lines,
        }),
      );
    }
    state.loadedCount = history.length;
    state.arrowCount = this.arrows.size;
    if (this.inaccurateFallbackChanged()) this.redraw();
  }

  /** Whether the day just moved into (or out of) having nothing but inaccurate points. */
  private inaccurateFallbackChanged(): boolean {
    const { state } = this.deps;
    const history = this.deps.history();
    if (!this.deps.mapView.hide_outliers || history.length === 0) return false;
    if (!state.inaccurateOnly && this.shownDay.shown.length === 0) {
      state.inaccurateOnly = true;
      return true;
    }
    if (state.inaccurateOnly && outlierFlags(history).some((hidden) => !hidden)) {
      state.inaccurateOnly = false;
      return true;
    }
    return false;
  }

  /** The line and the arrows drawn again from the whole day. */
  redraw(): void {
    this.arrowSet?.clear();
    this.arrows = this.deps.reactivity.raw(new Map());
    this.draw(this.deps.history());
  }

  /** The outlier switch was flipped: false when there is no map to draw on yet. */
  outliersSwitched(): boolean {
    this.deps.state.inaccurateOnly = false;
    if (!this.deps.map()) return false;
    this.redraw();
    return true;
  }

  /** The day in figures, or nothing before the first location. */
  figures(): DayFigures | null {
    const count = this.deps.state.loadedCount;
    return count ? dayFigures(this.shownDay.shown, this.deps.history().length) : null;
  }

  addArrow(location: LocationRecord, angle: number): void {
    const map = this.deps.map();
    const position = positionOf(location);
    const key = keyOf(location);
    if (!map || !position || this.arrows.has(key)) return;
    this.arrowSet ??= this.deps.reactivity.raw(map.addArrowSet());
    const arrow = this.arrowSet.add({
      position,
      angle,
      zIndex: timeOf(location.t),
      visible: this.deps.mapView.show_points,
    });
    arrow.onClick(() => {
      this.deps.logger.log(`${TAG}addArrowMarker] Arrow clicked`);
      this.deps.arrowClicked(arrow, this.locationOf(arrow));
    });
    this.arrows.set(key, arrow);
  }

  angleOf(location: LocationRecord): number {
    const history = this.deps.history();
    const i = history.indexOf(location);
    return i < 0 ? 0 : getAngle(history, i);
  }

  /** The location an arrow stands for. */
  locationOf(anchor: MapAnchor): LocationRecord | undefined {
    for (const [key, arrow] of this.arrows) {
      if (arrow === anchor) return this.deps.history().find((l) => keyOf(l) === key);
    }
    return undefined;
  }

  showLines(): void {
    this.deps.state.polyline?.setVisible(this.deps.mapView.show_lines);
  }

  showPoints(): void {
    const visible = this.deps.mapView.show_points;
    for (const arrow of this.arrows.values()) arrow.setVisible(visible);
  }

  hideArrowWindows(): void {
    for (const arrow of this.arrows.values()) arrow.hideInfoWindow();
  }

  /** Nothing drawn any more (the map itself was cleared). */
  clear(): void {
    const { state } = this.deps;
    state.polyline = null;
    this.arrowSet = null;
    this.arrows = this.deps.reactivity.raw(new Map());
    state.arrowCount = 0;
    state.loadedCount = 0;
    this.shownDay.reset([]);
    state.inaccurateOnly = false;
  }
}
