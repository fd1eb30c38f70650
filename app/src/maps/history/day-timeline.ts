// The chosen day's stays, trips and gaps as the server tells them, listed under the map; a tapped
// entry is fitted into view with its part of the line drawn over the day's line.
import type { MapPolyline, MapView } from '../../platform/map/map';
import type { LatLng } from '../../shared/geometry';
import type { Id } from '../../shared/ids';
import type { Logger } from '../../shared/logger';
import type { LocationRecord } from '../../shared/records';
import type { TimelineEntry } from '../../shared/timeline-entries';
import { timeFormats } from '../../shared/time-formats';
import type { ViewReactivity } from '../common/map-deps';
import { timeOf } from '../drawing/data-age';
import { positionOf } from './day-pager';
import type { HistoryLocations, HistoryTexts } from './map-history-deps';
import { timelineRows, type TimelineRow } from './timeline-rows';

export const HIGHLIGHT_COLOR = 'rgba(21, 101, 192, 0.95)';
export const HIGHLIGHT_WIDTH = 8;
/** Around a stay the map shows at least this many metres each way. */
const STAY_VIEW_M = 60;
const FIT = { maxZoom: 18, padding: 24 } as const;
const M_PER_DEG = 111_195;

const TAG = '[MapHistoryPage>';

/** What the view shows of the list; the screen's reactive controller holds it. */
export interface TimelineState {
  timelineRows: TimelineRow[];
  /** The tapped entry's place in the list, -1 for none. */
  selectedEntry: number;
}

export interface DayTimelineDeps {
  readonly state: TimelineState;
  readonly locations: Pick<HistoryLocations, 'timeline'>;
  readonly texts: HistoryTexts;
  readonly logger: Pick<Logger, 'log' | 'error'>;
  readonly reactivity: Pick<ViewReactivity, 'raw'>;
  map(): MapView | null;
  /** The locations the line goes through, newest first. */
  shown(): readonly LocationRecord[];
  now(): number;
  timeZone(): string;
}

export interface TimelineDay {
  readonly start: Date;
  readonly end: Date;
  readonly isToday: boolean;
}

/** The corners of a square around a stay's centre, so that its whole circle fits. */
function stayFrame(entry: { lat: number; lng: number; radius: number }): LatLng[] {
  const metres = Math.max(STAY_VIEW_M, entry.radius);
  const dLat = metres / M_PER_DEG;
  const dLng = metres / (M_PER_DEG * Math.cos((entry.lat * Math.PI) / 180));
  return [
    { lat: entry.lat - dLat, lng: entry.lng - dLng },
    { lat: entry.lat + dLat, lng: entry.lng + dLng },
  ];
}

export class DayTimeline {
  private entries: TimelineEntry[];
  private day: TimelineDay | null = null;
  private highlight: MapPolyline | null = null;

  constructor(private readonly deps: DayTimelineDeps) {
    this.entries = deps.reactivity.raw([]);
  }

  /** Asks for the day's timeline; `current` says whether the answer still belongs to the screen's day. */
  async load(memberId: Id, day: TimelineDay, current: () => boolean): Promise<void> {
    const { locations, logger } = this.deps;
    logger.log(`${TAG}loadTimeline]`, memberId);
    let entries: TimelineEntry[];
    try {
      entries = await locations.timeline(memberId, day.start, day.end, this.deps.timeZone());
    } catch (error) {
      // The map and its line still tell the day; the list stays as it was.
      logger.error(`${TAG}loadTimeline]`, error);
      return;
    }
    if (!current()) return;
    const selected = this.entries[this.deps.state.selectedEntry];
    this.entries = this.deps.reactivity.raw(entries);
    this.day = day;
    this.renderRows();
    // The tapped entry stays tapped while it is still there (the current stay grows).
    const kept = selected
      ? entries.findIndex((e) => e.type === selected.type && e.start === selected.start)
      : -1;
    this.deps.state.selectedEntry = kept;
    if (kept >= 0) this.drawHighlight(entries[kept]);
    else this.removeHighlight();
  }

  /** The rows again: today's current stay stops being current once a half hour passes without a fix. */
  renderRows(): void {
    const { texts } = this.deps;
    const language = texts.getLanguage();
    this.deps.state.timelineRows = timelineRows(this.entries, {
      texts,
      formats: timeFormats(language),
      language,
      now: this.deps.now(),
      isToday: this.day?.isToday ?? false,
    });
  }

  /** A tap on an entry: the map fits it and draws its part of the line; a second tap lets it go. */
  async select(index: number): Promise<void> {
    const entry = this.entries[index];
    const { state, logger } = this.deps;
    if (!entry) return;
    logger.log(`${TAG}selectEntry]`, entry.type, entry.start);
    if (state.selectedEntry === index) {
      state.selectedEntry = -1;
      this.removeHighlight();
      return;
    }
    state.selectedEntry = index;
    const points = this.drawHighlight(entry);
    const frame = entry.type === 'stay' ? [...points, ...stayFrame(entry)] : points;
    const map = this.deps.map();
    if (!map || frame.length === 0) return;
    try {
      await map.fitPositions(frame, FIT);
    } catch (error) {
      logger.error(`${TAG}selectEntry]`, error);
    }
  }

  /** The outliers switch changed the line: the tapped part follows it. */
  redrawHighlight(): void {
    const entry = this.entries[this.deps.state.selectedEntry];
    if (entry) this.drawHighlight(entry);
  }

  /** Another day: nothing listed, nothing drawn (the map itself was cleared). */
  clear(): void {
    this.entries = this.deps.reactivity.raw([]);
    this.day = null;
    this.highlight = null;
    this.deps.state.timelineRows = [];
    this.deps.state.selectedEntry = -1;
  }

  /** The line's points inside the entry's time, oldest first. */
  private pointsOf(entry: TimelineEntry): LatLng[] {
    const from = Date.parse(entry.start);
    const to = Date.parse(entry.end);
    const points: LatLng[] = [];
    for (const location of this.deps.shown()) {
      const time = timeOf(location.t);
      const position = positionOf(location);
      if (time >= from && time <= to && position) points.push(position);
    }
    return points.reverse();
  }

  private drawHighlight(entry: TimelineEntry): LatLng[] {
    const points = this.pointsOf(entry);
    const map = this.deps.map();
    if (!map) return points;
    if (this.highlight) {
      this.highlight.setPoints(points);
    } else {
      this.highlight = this.deps.reactivity.raw(
        map.addPolyline({ points, color: HIGHLIGHT_COLOR, width: HIGHLIGHT_WIDTH, geodesic: true }),
      );
    }
    return points;
  }

  private removeHighlight(): void {
    this.highlight?.remove();
    this.highlight = null;
  }
}
