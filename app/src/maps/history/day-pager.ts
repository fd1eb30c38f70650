// The chosen day's locations page by page: one page at a time from the server,
// and the further pages one after the other, each starting just past the edge
// of the one before, until an empty page or another day is chosen.
import { toCoordinate } from '../../shared/geometry';
import type { Id } from '../../shared/ids';
import type { Logger } from '../../shared/logger';
import type { LocationLike, LocationOrder, LocationRecord } from '../../shared/records';
import { timeOf } from '../drawing/data-age';
import type { HistoryLocations } from './map-history-deps';

/**
 * Paging moves the window one millisecond past the last location received: the server stores
 * times to the millisecond and its bounds are inclusive, so nothing between two pages is lost.
 */
const PAGE_STEP_MS = 1;

export interface DayWindow {
  readonly start: Date;
  readonly end: Date;
}

export interface DayPagerDeps {
  readonly locations: HistoryLocations;
  readonly logger: Pick<Logger, 'log'>;
  /** Told of a failed page (which then counts as empty). */
  failed(operation: string, error: unknown): Promise<void>;
  /** Told of each page the server answered. */
  answered(): void;
}

export interface MorePages {
  /** False once the pages belong to no load any more. */
  current(): boolean;
  /** Takes a page in; answers the record at its far edge, where the next page starts. */
  take(page: LocationRecord[]): Promise<LocationRecord>;
}

export function positionOf(location: LocationLike): { lat: number; lng: number } | undefined {
  const lat = toCoordinate(location.lt);
  const lng = toCoordinate(location.lg);
  return lat === undefined || lng === undefined ? undefined : { lat, lng };
}

/** Only records with a position and a readable time reach the map. */
function readable(page: unknown): LocationRecord[] {
  if (!Array.isArray(page)) return [];
  return page.filter(
    (l): l is LocationRecord =>
      l !== null &&
      typeof l === 'object' &&
      positionOf(l as LocationLike) !== undefined &&
      typeof (l as LocationLike).t === 'string' &&
      !Number.isNaN(timeOf((l as LocationRecord).t)),
  );
}

/** The bound one step past a location: older (-1) or newer (+1). */
export function pastEdge(location: LocationRecord, direction: -1 | 1): Date {
  return new Date(timeOf(location.t) + direction * PAGE_STEP_MS);
}

export class DayPager {
  constructor(private readonly deps: DayPagerDeps) {}

  /** One page of the day; a failure is told and counts as an empty page. */
  async page(
    memberId: Id,
    day: DayWindow,
    order: LocationOrder,
    start?: Date,
    end?: Date,
  ): Promise<LocationRecord[]> {
    const { logger, locations } = this.deps;
    logger.log('[MapHistoryPage>listLocationHistory]', memberId, start, end, order);
    try {
      const page = await locations.listLocations(memberId, start ?? day.start, end ?? day.end, 1, order);
      this.deps.answered();
      return readable(page);
    } catch (error) {
      await this.deps.failed('listLocationHistory', error);
      return [];
    }
  }

  /** The further pages: newest first ('-t') they move back from `to`, oldest first ('t') forward from `from`. */
  async rest(
    fetch: (order: LocationOrder, from?: Date, to?: Date) => Promise<LocationRecord[]>,
    order: LocationOrder,
    start: Date | undefined,
    end: Date | undefined,
    more: MorePages,
  ): Promise<void> {
    let from = start;
    let to = end;
    for (;;) {
      if (!more.current()) return;
      const page = await fetch(order, from, to);
      if (!more.current() || page.length === 0) return;
      const edge = await more.take(page);
      if (order === '-t') to = pastEdge(edge, -1);
      else from = pastEdge(edge, 1);
    }
  }
}
