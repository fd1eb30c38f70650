// Locations as the API reads them: a member's newest, a history page, the record's wire form.
import { sql, type Selectable } from 'kysely';
import type { Db } from '../db/database';
import type { LocationsTable } from '../db/schema';
import type { HealthFlag } from '../accounts/user-records';

export type HealthFlags = Record<HealthFlag, boolean | null>;

export interface LocationRecord {
  id: number;
  user: number;
  t: string;
  lt: number;
  lg: number;
  ac: number;
  s: number;
  b: number;
  al: number;
  user_settings: HealthFlags | null;
}

export const RECORD_COLUMNS = [
  'id',
  'user_id',
  'recorded_at',
  'latitude',
  'longitude',
  'accuracy',
  'speed',
  'battery_level',
  'altitude',
  'user_settings',
] as const;

type RecordRow = Pick<Selectable<LocationsTable>, (typeof RECORD_COLUMNS)[number]>;

function parseFlags(text: string | null): HealthFlags | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' ? (value as HealthFlags) : null;
  } catch {
    return null;
  }
}

export function toLocationRecord(row: RecordRow): LocationRecord {
  return {
    id: row.id,
    user: row.user_id,
    t: row.recorded_at,
    lt: row.latitude,
    lg: row.longitude,
    ac: row.accuracy,
    s: row.speed,
    b: row.battery_level,
    al: row.altitude,
    user_settings: parseFlags(row.user_settings),
  };
}

/**
 * The newest location of every member, in one query: an index probe or two per member. A time
 * from a clock running ahead would hide every real location after it, so such a row is the
 * newest only when the member has no other.
 */
export async function lastLocationsOfCircle(
  db: Db,
  circleId: number,
  viewerId: number,
): Promise<LocationRecord[]> {
  const [rows, pauses] = await Promise.all([
    newestOfCircle(db, circleId),
    pausesInCircle(db, circleId, viewerId),
  ]);
  if (!pauses.size) return rows.map(toLocationRecord);
  const records: LocationRecord[] = [];
  for (const row of rows) {
    const from = pauses.get(row.user_id);
    if (from === undefined || row.recorded_at <= from) {
      records.push(toLocationRecord(row));
      continue;
    }
    const before = await newestBefore(db, row.user_id, from);
    if (before) records.push(toLocationRecord(before));
  }
  return records;
}

/** Start of each pause in force among the circle's members other than the viewer. */
async function pausesInCircle(db: Db, circleId: number, viewerId: number): Promise<Map<number, string>> {
  const now = new Date().toISOString();
  const rows = await db
    .selectFrom('circle_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.id', 'u.paused_at', 'u.paused_until'])
    .where('m.circle_id', '=', circleId)
    .where('u.id', '!=', viewerId)
    .where('u.paused_at', 'is not', null)
    .where((eb) => eb.or([eb('u.paused_until', 'is', null), eb('u.paused_until', '>', now)]))
    .execute();
  return new Map(rows.map((row) => [row.id, row.paused_at ?? '']));
}

/** The newest location recorded at or before a time, preferring one from a clock that was right. */
async function newestBefore(db: Db, userId: number, time: string): Promise<RecordRow | undefined> {
  const newest = (ahead: boolean) =>
    db
      .selectFrom('locations')
      .select([...RECORD_COLUMNS])
      .where('user_id', '=', userId)
      .where('recorded_at', '<=', time)
      .$if(!ahead, (q) => q.where('ahead', '=', 0))
      .orderBy('recorded_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  return (await newest(false)) ?? (await newest(true));
}

/** The id of the newest location of the outer query's user (`userRef`), or of the newest from a right clock. */
const newestIdOf = (db: Db, userRef: string, rightClockOnly: boolean) =>
  db
    .selectFrom('locations as newest')
    .select('newest.id')
    .where('newest.user_id', '=', sql.ref<number>(userRef))
    .$if(rightClockOnly, (q) => q.where('newest.ahead', '=', 0))
    .orderBy('newest.recorded_at', 'desc')
    .orderBy('newest.id', 'desc')
    .limit(1);

async function newestOfCircle(db: Db, circleId: number): Promise<RecordRow[]> {
  return db
    .selectFrom('circle_members as m')
    .innerJoin('locations as l', (join) =>
      join.on((eb) =>
        eb(
          'l.id',
          '=',
          eb.fn.coalesce(newestIdOf(db, 'm.user_id', true), newestIdOf(db, 'm.user_id', false)),
        ),
      ),
    )
    .select(RECORD_COLUMNS.map((c) => `l.${c}` as const))
    .where('m.circle_id', '=', circleId)
    .orderBy('m.user_id')
    .execute();
}

/** The newest location of each of these users (none for a user without locations). */
export async function lastLocationsOfUsers(db: Db, userIds: readonly number[]): Promise<LocationRecord[]> {
  if (!userIds.length) return [];
  const rows = await db
    .selectFrom('users as u')
    .innerJoin('locations as l', (join) => join.on((eb) => eb('l.id', '=', newestIdOf(db, 'u.id', false))))
    .select(RECORD_COLUMNS.map((c) => `l.${c}` as const))
    .where('u.id', 'in', [...userIds])
    .orderBy('u.id')
    .execute();
  return rows.map(toLocationRecord);
}

export interface HistoryQuery {
  userId: number;
  start: string;
  end: string;
  page: number;
  newestFirst: boolean;
  pageSize: number;
}

/** One page of a user's locations inside [start, end], in the order asked. */
export async function historyPage(db: Db, q: HistoryQuery): Promise<LocationRecord[]> {
  const direction = q.newestFirst ? 'desc' : 'asc';
  const rows = await db
    .selectFrom('locations')
    .select([...RECORD_COLUMNS])
    .where('user_id', '=', q.userId)
    .where('recorded_at', '>=', q.start)
    .where('recorded_at', '<=', q.end)
    .orderBy('recorded_at', direction)
    .orderBy('id', direction)
    .limit(q.pageSize)
    .offset((q.page - 1) * q.pageSize)
    .execute();
  return rows.map(toLocationRecord);
}
