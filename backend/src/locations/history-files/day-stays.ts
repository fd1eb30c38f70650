// The stays of a day as the GPX file's waypoints, named as the timeline names them (the place of a
// Circle the caller shares with the member).
import type { Db } from '../../db/database';
import type { ServerConfig } from '../../config';
import type { LocationRecord } from '../location-records';
import { TIMELINE_DEFAULTS, timelineOf, type StayEntry } from '../timeline';
import { namePlaces } from '../timeline/stay-place-records';
import type { GpxWaypoint } from './gpx-writer';

export interface DaySpan {
  start: string;
  end: string;
  /** The caller's clock offset in minutes (from the start's "+02:00"), for the stays' times. */
  offsetMinutes: number;
}

/** "08:20" on the caller's clock. */
function clock(iso: string, offsetMinutes: number): string {
  return new Date(Date.parse(iso) + offsetMinutes * 60_000).toISOString().slice(11, 16);
}

/** Where no place holds a stay, it is "Stay", as other tools name waypoints. */
export async function dayStays(
  db: Db,
  config: Pick<ServerConfig, 'stayRadiusM' | 'stayMinMs'>,
  viewerId: number,
  memberId: number,
  locations: readonly LocationRecord[],
  span: DaySpan,
): Promise<GpxWaypoint[]> {
  const entries = timelineOf(
    locations.map((l) => ({ time: Date.parse(l.t), lat: l.lt, lng: l.lg, accuracy: l.ac, speed: l.s })),
    {
      ...TIMELINE_DEFAULTS,
      stayRadiusM: config.stayRadiusM,
      stayMinMs: config.stayMinMs,
      bounds: [Date.parse(span.start), Date.parse(span.end)],
    },
  );
  const stays = (await namePlaces(db, entries, viewerId, memberId)).filter(
    (e): e is StayEntry => e.type === 'stay',
  );
  return stays.map((stay) => ({
    lat: stay.lat,
    lng: stay.lng,
    time: stay.start,
    name: stay.place_name ?? 'Stay',
    description: `${clock(stay.start, span.offsetMinutes)}–${clock(stay.end, span.offsetMinutes)}`,
  }));
}
