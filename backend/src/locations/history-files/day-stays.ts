// The stays of a day as the GPX file's waypoints, named after the place they lie in (of a Circle
// the caller shares with the member).
import type { Db } from '../../db/database';
import { computeDistanceBetween } from '../../../../app/src/shared/geometry';
import type { LocationRecord } from '../location-records';
import { TIMELINE_DEFAULTS, timelineOf, type StayEntry } from '../timeline';
import type { GpxWaypoint } from './gpx-writer';

export interface DaySpan {
  start: string;
  end: string;
  /** The caller's clock offset in minutes (from the start's "+02:00"), for the stays' times. */
  offsetMinutes: number;
}

export interface StayRules {
  stayRadiusM: number;
  stayMinMs: number;
}

interface SharedPlace {
  name: string;
  latitude: number;
  longitude: number;
  radius: number;
}

function placesShared(db: Db, viewerId: number, memberId: number): Promise<SharedPlace[]> {
  return db
    .selectFrom('circle_members as viewer')
    .innerJoin('circle_members as member', 'member.circle_id', 'viewer.circle_id')
    .innerJoin('places as p', 'p.circle_id', 'viewer.circle_id')
    .select(['p.name', 'p.latitude', 'p.longitude', 'p.radius'])
    .where('viewer.user_id', '=', viewerId)
    .where('member.user_id', '=', memberId)
    .execute();
}

/** The nearest place whose circle holds the stay's centre. */
function placeOf(stay: StayEntry, places: readonly SharedPlace[]): SharedPlace | null {
  let best: SharedPlace | null = null;
  let bestDistance = Infinity;
  for (const place of places) {
    const distance = computeDistanceBetween(
      { lat: stay.lat, lng: stay.lng },
      { lat: place.latitude, lng: place.longitude },
    );
    if (distance <= place.radius && distance < bestDistance) {
      best = place;
      bestDistance = distance;
    }
  }
  return best;
}

/** "08:20" on the caller's clock. */
function clock(iso: string, offsetMinutes: number): string {
  return new Date(Date.parse(iso) + offsetMinutes * 60_000).toISOString().slice(11, 16);
}

/** A name of its own where no place holds it: "Stay", as other tools show waypoints. */
export async function dayStays(
  db: Db,
  viewerId: number,
  memberId: number,
  locations: readonly LocationRecord[],
  span: DaySpan,
  rules: StayRules,
): Promise<GpxWaypoint[]> {
  const entries = timelineOf(
    locations.map((l) => ({ time: Date.parse(l.t), lat: l.lt, lng: l.lg, accuracy: l.ac, speed: l.s })),
    { ...TIMELINE_DEFAULTS, ...rules, bounds: [Date.parse(span.start), Date.parse(span.end)] },
  );
  const stays = entries.filter((e): e is StayEntry => e.type === 'stay');
  if (!stays.length) return [];
  const places = await placesShared(db, viewerId, memberId);
  return stays.map((stay) => ({
    lat: stay.lat,
    lng: stay.lng,
    time: stay.start,
    name: stay.place_name ?? placeOf(stay, places)?.name ?? 'Stay',
    description: `${clock(stay.start, span.offsetMinutes)}–${clock(stay.end, span.offsetMinutes)}`,
  }));
}
