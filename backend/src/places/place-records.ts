// The places table, who watches their alerts, and the forms the API answers them in.
import type { Selectable } from 'kysely';
import type { Db } from '../db/database';
import type { PlacesTable } from '../db/schema';
import { nearDistance } from './presence-rule';

export type PlaceRow = Selectable<PlacesTable>;

export interface PlaceRecord {
  id: number;
  circle: number;
  name: string;
  latitude: number;
  longitude: number;
  radius: number;
  creator: number | null;
  created: string;
  updated: string;
}

export interface PlaceFields {
  name: string;
  latitude: number;
  longitude: number;
  radius: number;
}

export const toPlaceRecord = (row: PlaceRow): PlaceRecord => ({
  id: row.id,
  circle: row.circle_id,
  name: row.name,
  latitude: row.latitude,
  longitude: row.longitude,
  radius: row.radius,
  creator: row.created_by,
  created: row.created_at,
  updated: row.updated_at,
});

export async function placesOfCircle(db: Db, circleId: number): Promise<PlaceRow[]> {
  return db.selectFrom('places').selectAll().where('circle_id', '=', circleId).orderBy('id').execute();
}

/**
 * Both ids must match, so a place id belonging to another circle gives undefined, just like an id
 * that does not exist.
 */
export async function findPlace(db: Db, circleId: number, placeId: number): Promise<PlaceRow | undefined> {
  return db
    .selectFrom('places')
    .selectAll()
    .where('id', '=', placeId)
    .where('circle_id', '=', circleId)
    .executeTakeFirst();
}

export async function countPlaces(db: Db, circleId: number): Promise<number> {
  const row = await db
    .selectFrom('places')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('circle_id', '=', circleId)
    .executeTakeFirstOrThrow();
  // A driver may hand the count back as text, as PostgreSQL does for big integers, so "12" becomes
  // 12 here.
  return Number(row.n);
}

/** Centres closer than this, under the same name, are one place entered twice. */
export const SAME_SPOT_M = 10;

const sameName = (a: string, b: string) => a.localeCompare(b, undefined, { sensitivity: 'accent' }) === 0;

/**
 * Adds the place, or answers null when the Circle already has one of that name at that spot.
 * The no-op write on the Circle's row serialises adds to one Circle (a row lock on PostgreSQL,
 * the write lock on SQLite), so two requests in flight cannot both pass the check.
 */
export async function addPlace(
  db: Db,
  circleId: number,
  creatorId: number,
  fields: PlaceFields,
  now: string,
): Promise<PlaceRow | null> {
  return db.transaction().execute(async (trx) => {
    await trx
      .updateTable('circles')
      .set((eb) => ({ id: eb.ref('id') }))
      .where('id', '=', circleId)
      .execute();
    const existing = await placesOfCircle(trx, circleId);
    const spot = { latitude: fields.latitude, longitude: fields.longitude, accuracy: -1, speed: -1 };
    const twin = existing.some((p) => sameName(p.name, fields.name) && nearDistance(p, spot) < SAME_SPOT_M);
    if (twin) return null;
    return trx
      .insertInto('places')
      .values({ circle_id: circleId, created_by: creatorId, ...fields, created_at: now, updated_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
  });
}

/** A moved or resized place starts afresh: who is there is decided again, without an alert. */
export async function changePlace(
  db: Db,
  place: PlaceRow,
  changes: Partial<PlaceFields>,
  now: string,
): Promise<PlaceRow> {
  // If the place has vanished since the caller read it, the update returns no row, throws and
  // rolls everything back.
  return db.transaction().execute(async (trx) => {
    const updated = await trx
      .updateTable('places')
      .set({ ...changes, updated_at: now })
      .where('id', '=', place.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    // Compares stored values, not which fields were sent: a radius going from 100 to 150 clears
    // the presence, while a new name or a repeated radius of 100 keeps it.
    const moved =
      updated.latitude !== place.latitude ||
      updated.longitude !== place.longitude ||
      updated.radius !== place.radius;
    if (moved) await trx.deleteFrom('place_presence').where('place_id', '=', place.id).execute();
    return updated;
  });
}

export async function removePlace(db: Db, placeId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Presence and place go together; if either delete fails, both stay.
    await trx.deleteFrom('place_presence').where('place_id', '=', placeId).execute();
    await trx.deleteFrom('places').where('id', '=', placeId).execute();
  });
}

/** Everything of a circle's places; run inside the transaction that removes the circle. */
export async function removePlacesOfCircle(db: Db, circleId: number): Promise<void> {
  // Not run by itself but embedded in the presence delete as a subquery, so that delete must come
  // before the places are gone, or it would match nothing.
  const ids = db.selectFrom('places').select('id').where('circle_id', '=', circleId);
  await db.deleteFrom('place_presence').where('place_id', 'in', ids).execute();
  await db.deleteFrom('places').where('circle_id', '=', circleId).execute();
}

/** A member leaving a circle leaves its places' presence behind. */
export async function forgetPresenceInCircle(db: Db, circleId: number, userId: number): Promise<void> {
  const ids = db.selectFrom('places').select('id').where('circle_id', '=', circleId);
  await db.deleteFrom('place_presence').where('user_id', '=', userId).where('place_id', 'in', ids).execute();
}

/** The members of these Circles who want their place alerts. */
export async function alertWatchers(
  db: Db,
  circleIds: readonly number[],
): Promise<Array<{ circle_id: number; user_id: number }>> {
  return db
    .selectFrom('circle_members')
    .select(['circle_id', 'user_id'])
    .where('circle_id', 'in', circleIds)
    .where('place_alerts', '=', 1)
    .execute();
}
