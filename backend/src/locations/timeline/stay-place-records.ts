// Which place a stay was at: only the places of a Circle that the reader shares with the member.
import type { Db } from '../../db/database';
import { nearDistance } from '../../places/presence-rule';
import type { StayEntry, TimelineEntry } from './timeline-types';

interface SharedPlace {
  id: number;
  name: string;
  latitude: number;
  longitude: number;
  radius: number;
}

/** The places of every Circle both users are in (one's own Circles when they are the same). */
async function sharedPlaces(db: Db, readerId: number, memberId: number): Promise<SharedPlace[]> {
  return db
    .selectFrom('places as p')
    .innerJoin('circle_members as reader', 'reader.circle_id', 'p.circle_id')
    .innerJoin('circle_members as member', 'member.circle_id', 'p.circle_id')
    .select(['p.id', 'p.name', 'p.latitude', 'p.longitude', 'p.radius'])
    .where('reader.user_id', '=', readerId)
    .where('member.user_id', '=', memberId)
    .orderBy('p.id')
    .execute();
}

/** The place whose centre lies nearest the stay's, of those the stay's centre lies inside. */
function placeOf(stay: StayEntry, places: readonly SharedPlace[]): SharedPlace | undefined {
  let best: SharedPlace | undefined;
  let bestDistance = Infinity;
  const fix = { latitude: stay.lat, longitude: stay.lng, accuracy: 0, speed: 0 };
  for (const place of places) {
    const distance = nearDistance(place, fix);
    if (distance <= place.radius && distance < bestDistance) {
      best = place;
      bestDistance = distance;
    }
  }
  return best;
}

/** The entries with each stay's place named, where the reader may know it. */
export async function namePlaces(
  db: Db,
  entries: TimelineEntry[],
  readerId: number,
  memberId: number,
): Promise<TimelineEntry[]> {
  if (!entries.some((entry) => entry.type === 'stay')) return entries;
  const places = await sharedPlaces(db, readerId, memberId);
  for (const entry of entries) {
    if (entry.type !== 'stay') continue;
    const place = placeOf(entry, places);
    if (place) Object.assign(entry, { place_id: place.id, place_name: place.name });
  }
  return entries;
}
