// Reads locations back from the server: one member's history window and timeline,
// and the last location of every member of a circle.
import type { Logger } from '../shared/logger';
import type { ApiClient } from './api-client';
import type { TextGetter } from './account-service';
import type { Id } from '../shared/ids';
import type { LocationOrder, LocationRecord } from '../shared/records';
import type { TimelineEntry } from '../shared/timeline-entries';

/** The formats the server writes a day in. */
export type DayFileFormat = 'gpx' | 'geojson';

export class LocationService {
  constructor(
    private readonly api: ApiClient & TextGetter,
    private readonly logger: Logger,
  ) {}

  async listLocations(
    userId: Id,
    start: Date | string,
    end: Date | string,
    page = 1,
    order: LocationOrder = '-t',
  ): Promise<LocationRecord[]> {
    // The query keys go in this order, unescaped: ISO times need no escaping.
    const path = `locations/user/${segment(userId)}/?s=${isoText(start)}&e=${isoText(end)}&p=${page}&o=${order}`;
    const answer = await this.api.get<LocationRecord[] | null>(path);
    this.logger.debug('[LocationService>listLocations] response', answer, path);
    return answer ?? [];
  }

  /**
   * The day as a file the server made from every location it has for it (the stays as named
   * waypoints in GPX). `start` and `end` carry the phone's offset, so the stays' times read as here.
   */
  exportDay(userId: Id, start: string, end: string, format: DayFileFormat): Promise<string> {
    this.logger.debug('[LocationService>exportDay]', userId, format);
    const query = `s=${encodeURIComponent(start)}&e=${encodeURIComponent(end)}`;
    return this.api.getText(`locations/user/${segment(userId)}/export.${format}?${query}`);
  }

  /** The member's stays, trips and gaps between two times, cut at the midnights of the time zone. */
  async timeline(
    userId: Id,
    start: Date | string,
    end: Date | string,
    timeZone: string,
  ): Promise<TimelineEntry[]> {
    const path = `locations/user/${segment(userId)}/timeline/?s=${isoText(start)}&e=${isoText(end)}&tz=${encodeURIComponent(timeZone)}`;
    const answer = await this.api.get<TimelineEntry[] | null>(path);
    return answer ?? [];
  }

  async lastLocationMembersByCircle(circleId: Id): Promise<LocationRecord[]> {
    const answer = await this.api.get<LocationRecord[] | null>(
      `locations/circle/${segment(circleId)}/members/`,
    );
    return answer ?? [];
  }
}

function isoText(time: Date | string): string {
  return time instanceof Date ? time.toISOString() : time;
}

/** An id from a route is text: it must stay one path segment. */
export function segment(id: Id): string {
  return encodeURIComponent(String(id));
}
