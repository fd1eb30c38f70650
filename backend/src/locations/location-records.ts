// Locations as the API reads them: a member's newest, a history page, the record's wire form.
import { sql, type Selectable } from 'kysely';
import type { Db } from '../db/database';
import type { LocationsTable } from '../db/schema';
import type { HealthFlag } from '../accounts/user-records';
import type { TrackerMark } from '../../../app/src/shared/records';
import { hidingPause, recordedWithin, type PausePeriod } from '../pauses/pause-visibility';
import { pausePeriodsOf } from '../pauses/pause-periods';

/**
 * A null flag is one the user's settings held no value for.
 */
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
  /** Only on a tracker's locations. */
  device?: TrackerMark;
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
  'device',
] as const;

export type RecordRow = Pick<Selectable<LocationsTable>, (typeof RECORD_COLUMNS)[number]>;

function parseObject(text: string | null): object | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' ? value : null;
  } catch {
    return null;
  }
}

const parseFlags = (text: string | null) => parseObject(text) as HealthFlags | null;

function parseMark(text: string | null): TrackerMark | null {
  const value = parseObject(text) as Partial<TrackerMark> | null;
  return value && typeof value.name === 'string' && (value.app === 'owntracks' || value.app === 'traccar')
    ? { name: value.name, app: value.app }
    : null;
}

export function toLocationRecord(row: RecordRow): LocationRecord {
  const device = parseMark(row.device);
  const record: LocationRecord = {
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
  if (device) record.device = device;
  return record;
}

/**
 * The newest location of every member, in one query: an index probe or two per member. A time
 * from a clock running ahead would hide every real location after it, so such a row is the
 * newest only when the member has no other. Of a member who paused, others see the newest that
 * no pause hides.
 */
export async function lastLocationsOfCircle(
  db: Db,
  circleId: number,
  viewerId: number,
): Promise<LocationRecord[]> {
  const rows = await newestOfCircle(db, circleId);
  const others = rows.map((row) => row.user_id).filter((id) => id !== viewerId);
  const periods = await pausePeriodsOf(db, others);
  if (!periods.size) return rows.map(toLocationRecord);
  const records: LocationRecord[] = [];
  for (const row of rows) {
    const paused = row.user_id === viewerId ? undefined : periods.get(row.user_id);
    const shown = paused ? await newestVisible(db, row.user_id, paused) : row;
    if (shown) records.push(toLocationRecord(shown));
  }
  return records;
}

/** Search rows before this time (and, at the same time, before this id). */
interface Cursor {
  time: string;
  id: number | null;
}

// A member's stamps rarely fall among the pauses more than a few times; past this, nothing is shown.
const MAX_STEPS = 50;

/**
 * The newest location that none of the pauses hides, preferring one from a clock that was right:
 * a row inside a pause moves the search to before that pause's start, any other hidden row one back.
 */
export async function newestVisible(
  db: Db,
  userId: number,
  periods: readonly PausePeriod[],
): Promise<RecordRow | undefined> {
  for (const ahead of [false, true]) {
    let before: Cursor | null = null;
    for (let step = 0; step < MAX_STEPS; step += 1) {
      const cursor: Cursor | null = before;
      const row: (RecordRow & { created_at: string }) | undefined = await db
        .selectFrom('locations')
        .select([...RECORD_COLUMNS, 'created_at'])
        .where('user_id', '=', userId)
        .$if(!ahead, (q) => q.where('ahead', '=', 0))
        .$if(cursor !== null, (q) =>
          q.where((eb) =>
            cursor!.id === null
              ? eb('recorded_at', '<', cursor!.time)
              : eb.or([
                  eb('recorded_at', '<', cursor!.time),
                  eb.and([eb('recorded_at', '=', cursor!.time), eb('id', '<', cursor!.id)]),
                ]),
          ),
        )
        .orderBy('recorded_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (!row) break;
      const pause = hidingPause(periods, row);
      if (!pause) return row;
      before = recordedWithin(pause, row)
        ? { time: pause.startedAt, id: null }
        : { time: row.recorded_at, id: row.id };
    }
  }
  return undefined;
}

/** The id of the newest location of the outer query's user (`userRef`), or of the newest from a right clock. */
export const newestIdOf = (db: Db, userRef: string, rightClockOnly: boolean) =>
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
  /** The pauses whose locations the reader may not see (none for one's own history). */
  hiddenBy?: readonly PausePeriod[];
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
    .$if(Boolean(q.hiddenBy?.length), (query) =>
      query.where((eb) =>
        eb.and(
          q.hiddenBy!.map((pause) => {
            const during = (column: 'recorded_at' | 'created_at') =>
              eb.and([
                eb(column, '>=', pause.startedAt),
                ...(pause.endedAt === null ? [] : [eb(column, '<', pause.endedAt)]),
              ]);
            const arrived = eb.and([
              during('created_at'),
              ...(pause.shownBefore === null ? [] : [eb('recorded_at', '>', pause.shownBefore)]),
            ]);
            return eb.not(eb.or([during('recorded_at'), arrived]));
          }),
        ),
      ),
    )
    .orderBy('recorded_at', direction)
    .orderBy('id', direction)
    .limit(q.pageSize)
    .offset((q.page - 1) * q.pageSize)
    .execute();
  return rows.map(toLocationRecord);
}
