// The places a check-in may be at: those of every Circle of the member.
import type { Db } from '../db/database';

export async function placesOfMember(db: Db, userId: number) {
  return db
    .selectFrom('places')
    .innerJoin('circle_members', 'circle_members.circle_id', 'places.circle_id')
    .select(['places.circle_id', 'places.name', 'places.latitude', 'places.longitude', 'places.radius'])
    .where('circle_members.user_id', '=', userId)
    .orderBy('places.id')
    .execute();
}
